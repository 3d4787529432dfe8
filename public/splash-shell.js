/*
 * The app shell's script: draws the banner that the splash will show before the app's code has
 * arrived, and lets the student skip it already. The banner is the splash's cache in the page's
 * storage or, on a first start, the reply of the banner request that this script sends as soon as
 * it runs (the app adopts that reply instead of asking again). The page runs it right after the
 * shell's elements, while it is still being parsed; run before them, it sends the request at once
 * and draws once they are there (DOMContentLoaded). The rules are the splash's:
 * the picture is the first image's URL, the skip pill shows delaySeconds followed by "  |  跳过"
 * and is drawn only when delaySeconds is above 0. Without a banner with a picture the shell stays
 * white, as the splash does while it loads. A tap on the pill is kept for the app (its splash
 * leaves at once when it starts) and a spinner shows until the app has taken over.
 *
 * What the app reads is window.__zuShell: { banner: { path, reply } | null, skipped, onSkip(fn) }.
 */
(function () {
  /** The preference store's key of the splash's cache ("myBanner"). */
  const BANNER_KEY = 'zu.pref.myBanner';
  /** The splash's banner request (the generic model service's findOne of the banner record). */
  const BANNER_PATH = '/api/commonquery/findOne?returnClassName=Banner&paramClassName=BannerQueryParam';
  const BANNER_QUERY = '{"applictionId":1}';

  function isMap(value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  function parse(text) {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  function pillText(count) {
    return count > 0 ? count + '  |  跳过' : '';
  }

  /** A banner record as the shell draws it, { picture, pill } (pill null: no pill), or null when it draws none. */
  function bannerToDraw(banner) {
    if (!isMap(banner)) return null;
    const first = Array.isArray(banner.images) ? banner.images[0] : null;
    const url = isMap(first) ? first.url : null;
    if (typeof url !== 'string' || url.trim() === '') return null;
    const delay = banner.delaySeconds;
    // a banner record holds a whole number of seconds, or none
    if (delay !== undefined && delay !== null && !Number.isInteger(delay)) return null;
    return { picture: url, pill: typeof delay === 'number' && delay > 0 ? pillText(delay) : null };
  }

  /** The cached banner as the shell draws it, or null. */
  function readCachedBanner(storage) {
    const raw = storage.getItem(BANNER_KEY);
    if (typeof raw !== 'string') return null;
    const entry = parse(raw);
    if (!isMap(entry) || entry.type !== 'string' || typeof entry.value !== 'string') return null;
    return bannerToDraw(parse(entry.value));
  }

  /** The banner a reply of the banner request carries, as the shell draws it, or null. */
  function replyBanner(reply) {
    return isMap(reply) && reply.isSuccess === true ? bannerToDraw(reply.data) : null;
  }

  /** Sends the banner request; the promise completes with the decoded reply and fails as a transport failure would. */
  function requestBanner(fetchFn) {
    return fetchFn(BANNER_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
      body: BANNER_QUERY,
      credentials: 'same-origin',
    }).then(function (response) {
      if (!response.ok) throw new Error('the banner request failed with status ' + response.status);
      return response.text().then(function (text) {
        return text.trim() === '' ? null : JSON.parse(text);
      });
    });
  }

  /**
   * Runs the app's bundle (data-entry: its scripts in order, the bundle's runtime and the chunk it
   * shares with the later chunks before the bundle itself, all preloaded by the page) once the frame
   * that shows the shell is drawn: its first task is long, and the shell's pill should take taps
   * before it. Without a banner to show yet, it waits for the banner reply first (at most 300 ms),
   * which the splash waits for too.
   */
  function runEntry(doc, win, shell, before) {
    const sources = (shell.getAttribute('data-entry') || '').split(' ').filter(Boolean);
    if (!sources.length) return;
    let done = false;
    const run = function () {
      if (done) return;
      done = true;
      for (const src of sources) {
        const script = doc.createElement('script');
        // inserted scripts run in the order they were inserted, not as each arrives
        script.async = false;
        script.src = src;
        doc.body.appendChild(script);
      }
    };
    const afterFrame = function () {
      // a hidden page draws no frames: the timer runs the bundle anyway
      win.setTimeout(run, 100);
      if (typeof win.requestAnimationFrame === 'function')
        win.requestAnimationFrame(function () {
          win.setTimeout(run, 0);
        });
      else win.setTimeout(run, 0);
    };
    if (!before) return afterFrame();
    let waited = false;
    const go = function () {
      if (waited) return;
      waited = true;
      afterFrame();
    };
    before.then(go, go);
    win.setTimeout(go, 300);
  }

  /**
   * The shell of the page's document: sends the banner request, draws a banner, takes the pill's
   * taps, and tells the app. Before the page has parsed the shell's elements, the request leaves at
   * once and the rest waits for them.
   */
  function startShell(doc, win) {
    const state = { banner: null, skipped: false, listeners: [] };
    const api = {
      banner: null,
      get skipped() {
        return state.skipped;
      },
      /** Runs `listener` once the pill is tapped (at once when it was); returns its removal. */
      onSkip: function (listener) {
        if (state.skipped) {
          listener();
          return function () {};
        }
        state.listeners.push(listener);
        return function () {
          state.listeners = state.listeners.filter(function (l) {
            return l !== listener;
          });
        };
      },
    };
    win.__zuShell = api;
    // the shell's elements still to come: the pill is the last one the script needs
    const early = doc.readyState === 'loading' && typeof doc.addEventListener === 'function' && !doc.getElementById('splash-shell-pill');
    if (!early && !doc.getElementById('splash-shell')) return api;
    let reply = null;
    if (typeof win.fetch === 'function') {
      reply = requestBanner(win.fetch.bind(win));
      api.banner = { path: BANNER_PATH, query: BANNER_QUERY, reply: reply };
      // a failure before the shell's elements are there is not reported as unhandled (the splash reports it)
      if (early)
        reply.catch(function () {
          return null;
        });
    }
    const begin = function () {
      const shell = doc.getElementById('splash-shell');
      if (!shell) return;
      // whatever goes wrong with the shell's own frame, the app's bundle still runs
      let answered = null;
      try {
        answered = drawShell(doc, win, shell, state, reply);
      } finally {
        runEntry(doc, win, shell, state.banner || !answered ? null : answered);
      }
    };
    if (early) doc.addEventListener('DOMContentLoaded', begin);
    else begin();
    return api;
  }

  /** Draws the shell's banner, from the store or the banner request's reply, and takes the pill's taps; answers the reply's drawing, or null. */
  function drawShell(doc, win, shell, state, reply) {
    const pill = doc.getElementById('splash-shell-pill');
    const draw = function (banner) {
      // once the app has taken over (the shell is gone) or a banner is drawn, nothing changes
      if (!banner || state.banner || !doc.getElementById('splash-shell')) return;
      state.banner = banner;
      doc.getElementById('splash-shell-picture').src = banner.picture;
      shell.setAttribute('data-picture', 'banner');
      if (banner.pill !== null) {
        pill.textContent = banner.pill;
        shell.setAttribute('data-pill', 'shown');
      }
    };
    const skip = function (event) {
      if (event) event.preventDefault();
      if (state.skipped || shell.getAttribute('data-pill') !== 'shown') return;
      state.skipped = true;
      shell.setAttribute('data-skipped', 'true');
      // the student wants the home screen: its code is asked for now rather than after the splash's first frame
      const chunk = shell.getAttribute('data-after-splash');
      if (chunk && doc.head && doc.createElement) {
        const link = doc.createElement('link');
        link.rel = 'preload';
        link.as = 'script';
        link.href = chunk;
        doc.head.appendChild(link);
      }
      pill.setAttribute('aria-disabled', 'true');
      const listeners = state.listeners.splice(0);
      for (let i = 0; i < listeners.length; i++) listeners[i]();
    };
    pill.addEventListener('click', skip);
    pill.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') skip(event);
    });

    try {
      draw(readCachedBanner(win.localStorage));
    } catch {
      // no readable storage: the splash asks the server
    }
    if (!reply) return null;
    return reply.then(
      function (value) {
        draw(replyBanner(value));
      },
      function () {
        // the splash reports it when it adopts the reply
      },
    );
  }

  if (typeof document !== 'undefined' && typeof window !== 'undefined') startShell(document, window);

  if (typeof module !== 'undefined')
    module.exports = { readCachedBanner: readCachedBanner, replyBanner: replyBanner, startShell: startShell, BANNER_KEY: BANNER_KEY, BANNER_PATH: BANNER_PATH };
})();

// The operator console: plain script, no build step. Every text from the server is put into
// the page with textContent, never as markup.
(function () {
  'use strict';

  const $ = (id) => document.getElementById(id);
  // Shared by all panels. userId is null until a user is picked; chatId is empty while no
  // conversation is known, which makes sending and live events load the chat instead of appending
  // to it.
  const state = { users: [], userId: null, chatId: null, messages: [], images: [] };

  // Sends a GET without a body and a JSON POST with one, then unwraps the envelope: callers get
  // data alone, or an Error whose message can be shown as it is. A failure with code 403 and no
  // message reads "操作失败（403）".
  async function api(path, body) {
    const init = body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    let env;
    try {
      const r = await fetch('/console/api/' + path, init);
      env = await r.json();
    } catch {
      // Reached both when the request fails and when the answer is not JSON.
      throw new Error('网络错误，请检查服务器是否在运行');
    }
    if (!env.isSuccess) throw new Error(env.message || '操作失败（' + env.code + '）');
    return env.data;
  }

  // Builds an element; "text" and "className" are set as properties and other props as attributes.
  // Empty children are skipped, so a caller may pass null for an optional part, as the card
  // preview does.
  function el(tag, props, children) {
    const n = document.createElement(tag);
    if (props) {
      for (const [k, v] of Object.entries(props)) {
        if (k === 'text') n.textContent = v;
        else if (k === 'className') n.className = v;
        else n.setAttribute(k, v);
      }
    }
    for (const c of children || []) if (c) n.appendChild(c);
    return n;
  }

  function setStatus(node, text, isError) {
    node.textContent = text;
    // Replaces the whole class, so an earlier error colour goes away with the next normal status.
    node.className = 'status' + (isError ? ' error' : '');
  }

  function requireUser(statusNode) {
    if (!state.userId) {
      setStatus(statusNode, '请先在左侧选择用户', true);
      return false;
    }
    return true;
  }

  // ---- tabs ----
  document.querySelectorAll('.tabs button').forEach((b) => {
    b.addEventListener('click', () => {
      document.querySelectorAll('.tabs button').forEach((x) => x.classList.toggle('active', x === b));
      document.querySelectorAll('.tab').forEach((t) => t.classList.toggle('active', t.id === 'tab-' + b.dataset.tab));
      // These tabs fetch their data again each time they are opened; a tab without a loader is
      // only shown. A button with data-tab "sms" goes with the element "tab-sms".
      const loaders = { release: loadReleases, banner: loadBanner, sms: loadSms, logs: loadLogs };
      if (loaders[b.dataset.tab]) loaders[b.dataset.tab]();
    });
  });

  // ---- users ----
  async function loadUsers() {
    try {
      state.users = await api('users');
      renderUsers();
    } catch (e) {
      $('user-list').replaceChildren(el('li', { className: 'empty', text: e.message }));
    }
  }

  function renderUsers() {
    const f = $('user-filter').value.trim();
    // Filters the list already loaded, without a request. An empty filter keeps everyone, and a
    // missing name, mobile or account counts as empty text.
    const list = state.users.filter((u) => !f || (u.nickName || '').includes(f) || (u.mobile || '').includes(f) || (u.account || '').includes(f));
    if (list.length === 0) {
      $('user-list').replaceChildren(el('li', { className: 'empty', text: '没有用户' }));
      return;
    }
    $('user-list').replaceChildren(
      ...list.map((u) => {
        const li = el('li', { className: u.id === state.userId ? 'active' : '', 'data-user-id': u.id }, [
          el('div', { className: 'name', text: u.nickName || '（无昵称）' }),
          el('div', { className: 'sub', text: (u.mobile || '无手机号') + (u.account ? ' · ' + u.account : '') }),
        ]);
        li.addEventListener('click', () => pickUser(u.id));
        return li;
      }),
    );
  }

  function pickedUser() {
    return state.users.find((u) => u.id === state.userId);
  }

  async function pickUser(id) {
    // Set first, because renderUsers, pickedUser and loadChat all read it.
    state.userId = id;
    renderUsers();
    const u = pickedUser();
    $('picked').textContent = u ? '当前用户：' + (u.nickName || '') + '（' + (u.mobile || '无手机号') + '）' : '';
    const regs = u ? u.registrations : [];
    $('push-devices').textContent =
      '设备：' + (regs.length ? regs.map((r) => r.registrationId + ' (' + r.platform + ')').join('，') : '没有绑定推送的设备（用户在 App 里登录后才会绑定）');
    await loadChat();
  }

  // ---- chat ----
  async function loadChat() {
    if (!state.userId) return;
    try {
      const c = await api('chat?userId=' + encodeURIComponent(state.userId));
      state.chatId = c.chatId;
      state.messages = c.messages;
      renderChat();
    } catch (e) {
      setStatus($('chat-status'), e.message, true);
    }
  }

  // Picks the look of a message from its first #KIND# marker, which is cut out of the text:
  // "#IMAGE#/a.png" becomes an image with source "/a.png". Text without a marker is shown whole,
  // and an unknown kind such as "#ABC#hi" shows "hi".
  function renderBody(body) {
    const m = /#([A-Z]*?)#/.exec(body);
    if (!m) return el('div', { className: 'bubble', text: body });
    const rest = body.slice(0, m.index) + body.slice(m.index + m[0].length);
    if (m[1] === 'IMAGE') return el('img', { src: rest, alt: '图片' });
    if (m[1] === 'FILE') return el('div', { className: 'bubble', text: '[文件] ' + rest });
    if (m[1] === 'CODE') return el('div', { className: 'bubble' }, [el('pre', { text: rest })]);
    if (m[1] === 'CARD') {
      try {
        const card = JSON.parse(rest);
        return el('div', { className: 'card-preview' }, [
          card.imgUrl ? el('img', { src: card.imgUrl, alt: '' }) : null,
          el('div', { text: card.content || '' }),
          el('div', { className: 'muted', text: card.redirectUrl || '' }),
        ]);
      } catch {
        // A card that cannot be read is shown as its raw text, marker included. This also covers
        // the JSON value null, since reading imgUrl from it throws inside the try.
        return el('div', { className: 'bubble', text: body });
      }
    }
    return el('div', { className: 'bubble', text: rest });
  }

  function renderChat() {
    const log = $('chat-log');
    if (!state.chatId) {
      log.replaceChildren(el('div', { className: 'empty', text: '这个用户还没有和助教的对话，发送第一条消息即可创建。' }));
      return;
    }
    // Messages may be appended out of order by live events, so they are put in seq order at each
    // drawing; slice keeps the sort from changing the state.
    const sorted = state.messages.slice().sort((a, b) => a.seq - b.seq);
    log.replaceChildren(
      ...sorted.map((msg) => {
        // Whatever the picked user did not send is drawn as the console's own side.
        const mine = msg.senderUserId !== state.userId;
        return el('div', { className: 'msg' + (mine ? ' mine' : ''), 'data-seq': String(msg.seq) }, [
          el('div', { className: 'meta', text: '#' + msg.seq + ' ' + (msg.ownerName || '') + ' ' + msg.gmtCreated }),
          renderBody(msg.body),
        ]);
      }),
    );
    // Must follow replaceChildren, as the height depends on the new messages.
    log.scrollTop = log.scrollHeight;
  }

  async function sendChat() {
    const status = $('chat-status');
    if (!requireUser(status)) return;
    // The text is sent as typed; trimming only serves the check for an empty message.
    const body = $('chat-body').value;
    if (!body.trim()) {
      setStatus(status, '消息不能为空', true);
      return;
    }
    $('chat-send').disabled = true;
    setStatus(status, '发送中…');
    try {
      const m = await api('chat/send', { userId: state.userId, body });
      // Cleared only after the server accepted the message, so a failed send leaves the draft in
      // place.
      $('chat-body').value = '';
      setStatus(status, '已发送（seq ' + m.seq + '）');
      // The first message creates the conversation, whose id is not known here yet, so the chat is
      // loaded. Later messages are added directly.
      if (!state.chatId) await loadChat();
      else addMessage(m);
    } catch (e) {
      setStatus(status, e.message, true);
    } finally {
      $('chat-send').disabled = false;
    }
  }

  // Takes messages from both the send response and the event stream. The same message can arrive
  // by both ways, so its id is checked, and one from another conversation is dropped.
  function addMessage(m) {
    if (m.refId !== state.chatId) return;
    if (state.messages.some((x) => x.id === m.id)) return;
    state.messages.push(m);
    renderChat();
  }

  $('chat-send').addEventListener('click', sendChat);
  $('chat-body').addEventListener('keydown', (e) => {
    // Enter alone still makes a new line.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) sendChat();
  });

  // Replaces the whole draft, so the marker stands at the start of the message.
  function insert(text) {
    const t = $('chat-body');
    t.value = text;
    t.focus();
  }
  $('insert-image').addEventListener('click', () => {
    const url = $('image-pick').value;
    if (!url) {
      setStatus($('chat-status'), '请先选择一张图片', true);
      return;
    }
    insert('#IMAGE#' + url);
  });
  $('insert-file').addEventListener('click', () => insert('#FILE#课程资料.pdf'));
  $('insert-card').addEventListener('click', () => {
    // Falls back to the first image, and with no images to an empty imgUrl, for which the preview
    // draws no picture.
    const img = state.images.find((i) => i.name === 'notice-1.png') || state.images[0];
    insert('#CARD#' + JSON.stringify({ imgUrl: img ? img.url : '', content: '在线商城上新：编程入门礼包', redirectUrl: location.origin + '/shopmall' }));
  });
  $('insert-code').addEventListener('click', () =>
    insert('#CODE#public class Hello {\n  public static void main(String[] args) {\n    System.out.println("Hello, zu");\n  }\n}'),
  );

  async function loadImages() {
    try {
      state.images = await api('images');
    } catch {
      state.images = [];
    }
    // The first option has an empty value, which the insert-image button treats as nothing chosen.
    // If loading failed, it is the only option.
    $('image-pick').replaceChildren(el('option', { value: '', text: '选择图片…' }), ...state.images.map((i) => el('option', { value: i.url, text: i.name })));
    $('image-urls').replaceChildren(...state.images.map((i) => el('option', { value: i.url })));
  }

  // ---- live updates ----
  function connectEvents() {
    // EventSource reconnects by itself after a dropped connection, so the error handler only
    // changes the text.
    const es = new EventSource('/console/api/events');
    es.addEventListener('open', () => {
      $('conn').textContent = '实时连接正常';
    });
    es.addEventListener('error', () => {
      $('conn').textContent = '实时连接中断，正在重连…';
    });
    es.addEventListener('message', (e) => {
      const ev = JSON.parse(e.data);
      // An event lists the users it concerns; it is ignored unless the picked user is among them.
      if (state.userId && ev.userIds.includes(state.userId)) {
        // With no conversation known, the chat is fetched whole, which also brings its id.
        if (!state.chatId) loadChat();
        else addMessage(ev.message);
      }
    });
    es.addEventListener('log', () => {
      // A hidden log tab can skip this, since opening it loads the logs anyway.
      if ($('tab-logs').classList.contains('active')) loadLogs();
    });
  }

  // ---- forms ----
  function formData(form) {
    // Texts are trimmed; if a field name occurs twice, the last value stays.
    const o = {};
    new FormData(form).forEach((v, k) => {
      o[k] = typeof v === 'string' ? v.trim() : v;
    });
    return o;
  }

  // Runs a form through an async handler that gets the trimmed fields and either returns the
  // success text or throws. Both outcomes land in the form's .status element, and the submit
  // button is disabled until the handler settles.
  function bindForm(id, handler) {
    const form = $(id);
    const status = form.querySelector('.status');
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      const button = form.querySelector('button[type=submit]');
      button.disabled = true;
      setStatus(status, '提交中…');
      try {
        setStatus(status, await handler(formData(form), status));
      } catch (err) {
        setStatus(status, err.message, true);
      } finally {
        button.disabled = false;
      }
    });
  }

  bindForm('notice-form', async (d) => {
    if (!state.userId) throw new Error('请先在左侧选择用户');
    await api('notice', { userId: state.userId, ...d });
    return '通知已发送';
  });

  bindForm('push-form', async (d) => {
    if (!state.userId) throw new Error('请先在左侧选择用户');
    const r = await api('push', { userId: state.userId, ...d });
    return '已推送到 ' + r.devices + ' 台设备';
  });

  bindForm('release-form', async (d) => {
    const r = await api('release', d);
    // Not awaited: loadReleases catches its own errors, so a failed refresh does not turn the
    // successful release into an error.
    loadReleases();
    return '已发布 ' + r.devicePlatform + ' ' + r.version;
  });

  bindForm('banner-form', async (d) => {
    // One image per line, with blank lines dropped: "a", "" and " b " give ["a", "b"].
    // delaySeconds is converted because form values are text.
    const images = String(d.images)
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);
    await api('banner', { images, delaySeconds: Number(d.delaySeconds) });
    loadBanner();
    return '启动图已更新（App 下次启动后生效）';
  });

  // Fills a table body, with cells(item) giving the values of a row in column order. Null and
  // undefined become blank cells, while 0 is still shown; an empty list gives a single placeholder
  // row.
  function rows(tbodyId, items, cells) {
    const body = $(tbodyId);
    if (items.length === 0) {
      body.replaceChildren(el('tr', {}, [el('td', { className: 'empty', colspan: '9', text: '暂无记录' })]));
      return;
    }
    body.replaceChildren(
      ...items.map((it) =>
        el(
          'tr',
          {},
          cells(it).map((c) => el('td', { text: c == null ? '' : String(c) })),
        ),
      ),
    );
  }

  async function loadReleases() {
    try {
      rows('release-rows', await api('releases'), (r) => [r.devicePlatform, r.version, r.description, r.gmtCreated]);
    } catch {
      rows('release-rows', [], () => []);
    }
  }

  async function loadBanner() {
    try {
      const b = await api('banner');
      const form = $('banner-form');
      // With no banner set, the form keeps what it holds.
      if (b) {
        form.elements.images.value = b.images.map((i) => i.url).join('\n');
        form.elements.delaySeconds.value = b.delaySeconds;
        $('banner-preview').replaceChildren(...b.images.map((i) => el('img', { src: i.url, alt: '' })));
      }
    } catch (e) {
      $('banner-preview').replaceChildren(el('div', { className: 'empty', text: e.message }));
    }
  }

  async function loadSms() {
    try {
      rows('sms-rows', await api('sms'), (r) => [r.mobile, r.code, r.sentAt]);
    } catch {
      rows('sms-rows', [], () => []);
    }
  }

  const KIND_NAMES = { share: '分享', miniprogram: '小程序', payment: '支付', push: '推送', wechat: '微信授权', jverify: '一键登录', jpush: '推送注册' };

  async function loadLogs() {
    const kind = $('log-kind').value;
    try {
      // The server does the filtering by kind, so changing the choice makes a new request. A kind
      // without a Chinese name is shown by its own key.
      rows('log-rows', await api('logs' + (kind ? '?kind=' + encodeURIComponent(kind) : '')), (r) => [r.at, KIND_NAMES[r.kind] || r.kind, r.summary]);
      rows('order-rows', await api('orders'), (o) => [
        o.orderNum,
        o.productName,
        '￥' + (o.amount / 100).toFixed(2),
        o.status === 'PAID' ? '已支付' : '未支付',
        o.payChannel === 'WXAPP' ? '微信' : o.payChannel === 'ALIAPP' ? '支付宝' : '',
        (o.userNickName || '') + ' ' + (o.userMobile || ''),
        o.gmtCreated,
      ]);
    } catch {
      rows('log-rows', [], () => []);
    }
  }

  $('reload-users').addEventListener('click', loadUsers);
  $('user-filter').addEventListener('input', renderUsers);
  $('reload-sms').addEventListener('click', loadSms);
  $('reload-logs').addEventListener('click', loadLogs);
  $('log-kind').addEventListener('change', loadLogs);

  // The three start side by side; none needs the result of another.
  loadUsers();
  loadImages();
  connectEvents();
})();

/**
 * What the chat screen asks of other areas when it opens. `installChat` sets `clearBadge` from
 * its deps: the app passes the push area's badge clearing in (the app icon's badge goes to 0
 * whenever the assistant chat opens).
 */
export class ChatScreenHooks {
  clearBadge: () => void = () => {};
}

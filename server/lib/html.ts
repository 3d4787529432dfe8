/** Escapes text for HTML element content and quoted attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON for embedding in a script element: nothing in it can close the element. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/** A small mobile page of the school's web apps. `title` is raw text (escaped here). */
export function page(opts: { title: string; body: string; script?: string; style?: string }): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${esc(opts.title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         background: #f5f7fb; color: #1f2430; font-size: 15px; }
  header { background: #4E85FF; color: #fff; padding: 16px; font-size: 18px; font-weight: 600; }
  main { padding: 12px; }
  .card { background: #fff; border-radius: 12px; padding: 14px; margin-bottom: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  .btn { display: inline-block; border: 0; border-radius: 20px; background: #4E85FF; color: #fff; padding: 8px 18px;
         font-size: 15px; cursor: pointer; text-decoration: none; }
  .btn.secondary { background: #e8efff; color: #2b5fd9; }
  .btn:disabled { opacity: .5; }
  .muted { color: #8a90a0; font-size: 13px; }
  .msg { min-height: 20px; margin: 8px 0; color: #d93025; }
  .msg.ok { color: #188038; }
  a { color: #2b5fd9; }
  ${opts.style ?? ''}
</style>
</head>
<body>
${opts.body}
${opts.script ? `<script>\n${opts.script}\n</script>` : ''}
</body>
</html>`;
}

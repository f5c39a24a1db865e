export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * On every answer. The policy of an answer that is not a page allows nothing; pages replace it
 * with their own.
 */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
}

/** Our pages need no script; the policy keeps it that way. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
}

/**
 * The built app: its own scripts only, no eval; WebAssembly may be compiled (the barcode reader's
 * decoder, served from this origin like the scripts). Styles also allow inline ones: Framework7's
 * widgets may write style attributes into the markup they build, and a blocked style only
 * breaks a layout, never runs code. Pictures and fonts may be data: addresses (the app's
 * drawings, Framework7's icons); requests go to this origin only.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const APP_HEADERS = { ...COMMON_HEADERS, 'content-security-policy': APP_POLICY }

/** A page of ours; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>
  :root { --page: #eef6fa; --sheet: #fff; --ink: #123; --title: #0a6c8f; --line: #cde;
    --error-bg: #fde8e8; --error-ink: #8a1c1c; --ok-bg: #e6f6ea; --ok-ink: #1c5e2c;
    --code-bg: #f4f7f9; --link: #0a5f7e; }
  /* Dark like the app when the phone is: light ink on deep blue, every pair above 7:1. */
  @media (prefers-color-scheme: dark) {
    :root { --page: #071218; --sheet: #0f1e27; --ink: #e4eef3; --title: #7fd0f0; --line: #2a4554;
      --error-bg: #4a1d1d; --error-ink: #ffdada; --ok-bg: #173d24; --ok-ink: #d4f5dd;
      --code-bg: #162a35; --link: #8fd8f5; }
  }
  body { font-family: system-ui, sans-serif; margin: 0; background: var(--page); color: var(--ink); }
  main { max-width: 40rem; margin: 0 auto; padding: 1.5rem; background: var(--sheet);
    min-height: 100vh; box-sizing: border-box; }
  h1 { color: var(--title); font-size: 1.5rem; }
  h2 { font-size: 1.1rem; margin-top: 1.5rem; }
  a { color: var(--link); }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; margin-top: .3rem; }
  button { margin-top: 1.5rem; padding: .7rem 1.4rem; font-size: 1rem; background: #0a6c8f;
    color: #fff; border: 0; border-radius: .4rem; min-height: 44px; }
  .error { background: var(--error-bg); color: var(--error-ink); padding: .7rem; border-radius: .4rem; }
  .ok { background: var(--ok-bg); color: var(--ok-ink); padding: .7rem; border-radius: .4rem; }
  /* A long link in a mail wraps as one block: a finger on any of its lines hits it. */
  pre a { display: inline-block; max-width: 100%; overflow-wrap: anywhere; padding: .3rem 0; }
  pre { white-space: pre-wrap; background: var(--code-bg); padding: .7rem; border-radius: .4rem; }
  article { border-top: 1px solid var(--line); padding: .5rem 0; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`
}

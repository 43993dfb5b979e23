import { html, formTokenField, type SafeHtml } from './html';

export const CONSOLE_PATH = '/admin';
export const STYLESHEET_PATH = `${CONSOLE_PATH}/console.css`;

/** What every page of the console is sent with: nothing from elsewhere, no framing, no caching. */
export const CONSOLE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; frame-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

const sections = [
  ['documents', 'Documents'],
  ['moderation', 'Moderation'],
  ['users', 'Users'],
  ['branches', 'Branches'],
  ['sections', 'Dashboard'],
  ['versions', 'App versions'],
  ['legal/agreement', 'Agreement'],
  ['legal/policy', 'Policy'],
  ['broadcast', 'Message to all'],
  ['audit', 'Audit log'],
] as const;

export type ConsoleSection = (typeof sections)[number][0];

export interface PageParts {
  title: string;
  /** The signed-in staff member; absent on the sign-in page. */
  staff?: { displayName: string; email: string };
  /** The browser's form token, for the sign-out button and the page's forms. */
  formToken: string;
  section?: ConsoleSection;
  notice?: string;
  problem?: string;
  body: SafeHtml;
}

export function consolePage({ title, staff, formToken, section, notice, problem, body }: PageParts): string {
  const header = staff
    ? html`<header class="bar">
<a class="brand" href="${CONSOLE_PATH}/">Orvenda console</a>
<nav class="sections">${sections.map(
        ([path, label]) => html`<a href="${CONSOLE_PATH}/${path}"${section === path ? html` aria-current="page"` : ''}>${label}</a>`,
      )}</nav>
<form class="who" method="post" action="${CONSOLE_PATH}/sign-out">${formTokenField(formToken)}<span>${staff.displayName}</span><button type="submit" class="link">Sign out</button></form>
</header>`
    : html`<header class="bar"><span class="brand">Orvenda console</span></header>`;
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Orvenda console</title><link rel="stylesheet" href="${STYLESHEET_PATH}"></head>
<body>
${header}
<main>
<h1>${title}</h1>
${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
${body}
</main>
</body>
</html>
`.text;
}

export const STYLESHEET = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f5f8;color:#1d2433;font-size:15px}
a{color:#0a5c96}
.bar{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1rem;padding:.6rem 1rem;background:#002742;color:#fff}
.bar a,.bar .link{color:#fff}
.brand{font-weight:700;text-decoration:none;margin-right:.5rem}
.sections{display:flex;flex-wrap:wrap;gap:.25rem .9rem;flex:1}
.sections a{text-decoration:none;padding:.2rem 0;border-bottom:2px solid transparent}
.sections a[aria-current]{border-bottom-color:#7cc4f5}
.who{display:flex;align-items:center;gap:.6rem;margin:0}
main{max-width:72rem;margin:0 auto;padding:1.25rem 1rem 3rem}
h1{color:#002742;font-size:1.4rem;margin:0 0 1rem}
h2{color:#002742;font-size:1.1rem;margin:1.5rem 0 .6rem}
p{line-height:1.5}
.notice{padding:.7rem 1rem;border-radius:.5rem;background:#e5f1fb}
.problem{padding:.7rem 1rem;border-radius:.5rem;background:#fdecea;color:#8a1c12}
.table{overflow-x:auto;background:#fff;border-radius:.5rem;box-shadow:0 1px 2px rgba(0,0,0,.08)}
table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:.55rem .7rem;border-bottom:1px solid #e3e8ee;vertical-align:top}
th{font-size:.8rem;text-transform:uppercase;letter-spacing:.03em;color:#52607a;white-space:nowrap}
tr:last-child td{border-bottom:0}
td.wrap{overflow-wrap:break-word;min-width:12rem}
/* E-mail addresses and links stay whole: the table grows (and scrolls) rather than break them. */
td.address{white-space:nowrap}
.muted{color:#647087}
.card{background:#fff;border-radius:.5rem;padding:1rem;box-shadow:0 1px 2px rgba(0,0,0,.08);margin-bottom:1rem}
dl{display:grid;grid-template-columns:max-content minmax(0,1fr);gap:.35rem 1rem;margin:0}
dt{color:#52607a}
dd{margin:0;overflow-wrap:break-word}
form.stack{display:grid;gap:.8rem;max-width:40rem}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(14rem,1fr));gap:.8rem}
label{display:grid;gap:.3rem;font-weight:600;font-size:.9rem}
label.check{display:flex;align-items:center;gap:.5rem}
input[type=text],input[type=email],input[type=password],input[type=number],input[type=search],textarea,select{width:100%;font:inherit;padding:.55rem .6rem;border:1px solid #9fb3c8;border-radius:.4rem;background:#fff}
textarea{min-height:14rem;font-family:ui-monospace,Menlo,Consolas,monospace;font-size:.9rem}
button{font:inherit;font-weight:700;padding:.55rem 1rem;border:0;border-radius:.4rem;background:#0a5c96;color:#fff;cursor:pointer}
button.danger{background:#b3261e}
button.link{background:none;padding:0;font-weight:400;text-decoration:underline}
.actions{display:flex;flex-wrap:wrap;gap:1rem;align-items:flex-start}
.actions form{flex:1;min-width:16rem}
.search{display:flex;gap:.5rem;max-width:40rem;margin-bottom:1rem}
.pager{display:flex;justify-content:space-between;align-items:center;margin-top:1rem}
.preview{max-width:100%;max-height:70vh;border:1px solid #e3e8ee;border-radius:.4rem;background:#fff}
.badge{display:inline-block;padding:.1rem .45rem;border-radius:1rem;font-size:.8rem;background:#e3e8ee}
.badge.ok{background:#dcf3e3;color:#14532d}
.badge.off{background:#fdecea;color:#8a1c12}
pre{white-space:pre-wrap;overflow-wrap:break-word;margin:0;font-size:.85rem}
.signin{max-width:24rem;margin:2rem auto}
textarea.short{min-height:6rem;font-family:inherit;font-size:inherit}
.preview.pdf{width:100%;height:70vh}
@media (max-width:48rem){.bar{justify-content:space-between}.sections{order:3;flex:1 1 100%;gap:.25rem .8rem}.who span{display:none}}
@media (max-width:40rem){main{padding:1rem .75rem 2rem}th,td{padding:.45rem .5rem}dl{grid-template-columns:minmax(0,1fr);gap:.1rem}dd{margin-bottom:.5rem}}
`;

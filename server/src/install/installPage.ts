// The install page: markup and its style sheet. No inline script or style, so the page keeps working
// under a content policy that allows only same-origin styles.

export type InstallApk = { version: string; size: number; sha256: string; href: string };

/**
 * The text fields are handed over raw and escaped where they are inserted. A caller that escaped
 * them first would make `&` show up on the page as `&#38;`. `qrSvg` is the exception: it goes in
 * as it stands.
 */
export type InstallPageInput = {
  /** The address the QR code carries: the page's own. */
  pageUrl: string;
  /** The QR code as SVG markup (from the QR library, never from the request). */
  qrSvg: string;
  /** Path prefix of the server ("" at the root), for the page's own links. */
  basePath: string;
  /**
   * Null replaces the download section with a notice and leaves the rest of the page as it is. The
   * `href` starts with a slash and leaves out `basePath`, which is put in front when the link is
   * written.
   */
  apk: InstallApk | null;
};

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * Both kinds of quote are covered, so the result fits a quoted attribute as well as element text.
 */
export function escapeHtml(text: string): string {
  // One pass with numeric references: `<` becomes `&#60;`, and the `&` this produces is not
  // escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "52,3 МБ", "812 КБ": as a Russian phone shows file sizes. */
export function fileSize(bytes: number): string {
  // A whole number gets no decimals: 831488 bytes are 812 КБ, not 812,0.
  const figure = (n: number) => n.toLocaleString('ru-RU', { maximumFractionDigits: 1 });
  // The largest unit is tried first, and the choice is made before rounding: 1048575 bytes are
  // still counted in КБ and round to 1024.
  if (bytes >= MIB) return `${figure(bytes / MIB)} МБ`;
  if (bytes >= KIB) return `${figure(bytes / KIB)} КБ`;
  return `${bytes} Б`;
}

/**
 * The result is inserted into the page as markup, so every value has to be escaped in here.
 */
function apkSection(apk: InstallApk | null, basePath: string): string {
  if (!apk) {
    return `<section class="card" id="apk">
  <h2>Приложение для Android</h2>
  <p>Файл приложения пока не выложен на сервер. Пользуйтесь веб-приложением: оно всегда последней версии.</p>
</section>`;
  }
  const version = escapeHtml(apk.version);
  // The prefix and the path are joined raw and escaped once as a whole. The three `dd` elements
  // hold text only; the tests read them by id and stop at the first tag.
  return `<section class="card" id="apk">
  <h2>Приложение для Android</h2>
  <a class="action" href="${escapeHtml(basePath + apk.href)}" download>Скачать QVR ${version}</a>
  <dl class="facts">
    <dt>Версия</dt><dd id="apk-version">${version}</dd>
    <dt>Размер</dt><dd id="apk-size">${escapeHtml(fileSize(apk.size))}</dd>
    <dt>SHA-256</dt><dd id="apk-sha256" class="hash">${escapeHtml(apk.sha256)}</dd>
  </dl>
  <ol>
    <li>Скачайте файл на телефоне.</li>
    <li>Откройте его из уведомления или из папки «Загрузки».</li>
    <li>Если Android спросит, разрешите установку приложений из браузера и нажмите «Установить».</li>
  </ol>
  <p class="quiet">Новая версия ставится поверх старой, данные на телефоне сохраняются.</p>
</section>`;
}

/**
 * Expects `basePath` without a trailing slash: "/shop" gives `/shop/install/install.css`, while
 * "/shop/" would double the slash.
 */
export function installPageHtml(input: InstallPageInput): string {
  // Escaped for the links written here. `apkSection` gets the raw prefix instead, because it does
  // its own escaping and would otherwise escape twice.
  const base = escapeHtml(input.basePath);
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>Установка QVR</title>
<link rel="stylesheet" href="${base}/install/install.css">
</head>
<body>
<main>
  <header>
    <p class="eyebrow">QVR · УСТАНОВКА</p>
    <h1>QVR на телефоне</h1>
    <p class="lead">Откройте эту страницу на телефоне: наведите его камеру на код.</p>
  </header>
  <section class="card qr">
    <figure id="qr" aria-label="QR-код адреса этой страницы">${input.qrSvg}</figure>
    <p class="address" id="page-url">${escapeHtml(input.pageUrl)}</p>
  </section>
  ${apkSection(input.apk, input.basePath)}
  <section class="card" id="web">
    <h2>Веб-приложение на главном экране</h2>
    <p>QVR работает и в браузере телефона, без установки. Чтобы открывать его значком:</p>
    <h3>Android, Chrome</h3>
    <ol>
      <li>Откройте <a href="${base}/">веб-приложение QVR</a>.</li>
      <li>Нажмите ⋮ в правом верхнем углу.</li>
      <li>Выберите «Добавить на главный экран» или «Установить приложение».</li>
    </ol>
    <h3>iPhone, Safari</h3>
    <ol>
      <li>Откройте <a href="${base}/">веб-приложение QVR</a>.</li>
      <li>Нажмите «Поделиться» (квадрат со стрелкой вверх).</li>
      <li>Выберите «На экран „Домой“» и нажмите «Добавить».</li>
    </ol>
  </section>
</main>
</body>
</html>
`;
}

/**
 * The white tile keeps a light border around the QR code on the dark page. `break-all` lets the 64
 * digits of the checksum and a long address wrap on a narrow screen. From 900px the header spans
 * both columns and the QR card spans two rows, which places the Android and web cards one above
 * the other beside it; another section would need that span changed.
 */
export const installCss = `:root { color-scheme: dark; }
* { box-sizing: border-box; }
body {
  margin: 0;
  background: #15191C;
  color: #F4EFE6;
  font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
}
main { max-width: 560px; margin: 0 auto; padding: 24px 16px 40px; display: grid; gap: 16px; }
header { display: grid; gap: 6px; }
.eyebrow { margin: 0; color: #FF7426; font-size: 12px; font-weight: 900; letter-spacing: 0.12em; }
h1 { margin: 0; font-size: 28px; font-weight: 900; }
h2 { margin: 0 0 10px; font-size: 19px; font-weight: 900; }
h3 { margin: 14px 0 4px; font-size: 15px; color: #FF7426; }
p { margin: 0 0 8px; }
.lead, .quiet { color: #9AA5AA; }
.quiet { font-size: 14px; margin-top: 8px; }
.card {
  border: 1px solid rgba(255,255,255,0.14);
  border-radius: 16px;
  background: rgba(255,255,255,0.05);
  padding: 16px;
}
.qr { display: grid; justify-items: center; gap: 10px; }
#qr { margin: 0; width: min(100%, 280px); background: #FFFFFF; border-radius: 12px; padding: 8px; }
#qr svg { display: block; width: 100%; height: auto; }
.address { margin: 0; color: #9AA5AA; font-size: 14px; word-break: break-all; text-align: center; }
a { color: #FF7426; }
.action {
  display: block;
  margin: 4px 0 14px;
  padding: 14px 16px;
  border-radius: 14px;
  background: #FF7426;
  color: #1A120C;
  font-weight: 900;
  text-align: center;
  text-decoration: none;
}
.facts { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0 0 12px; }
.facts dt { color: #9AA5AA; }
.facts dd { margin: 0; }
.hash { font-family: ui-monospace, "SFMono-Regular", Menlo, monospace; font-size: 13px; word-break: break-all; }
ol { margin: 0; padding-left: 22px; }
li { margin: 2px 0; }
@media (min-width: 900px) {
  main { max-width: 960px; grid-template-columns: 340px 1fr; align-items: start; }
  header { grid-column: 1 / -1; }
  .qr { grid-row: span 2; }
}
`;

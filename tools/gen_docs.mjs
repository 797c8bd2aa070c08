// Writes the five technical-document PDFs of the documents screen: a short note of our own on
// each standard (what it covers, that the app does not carry its text, where to obtain it),
// printed by the system Chromium, which embeds the Noto Sans CJK font (SIL Open Font License).
//
//   node tools/gen_docs.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

/**
 * Taken from the script's own location, so the output folder does not depend on the directory it
 * is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'images');

// The standards section of the Ministry of Ecology and Environment, which issued the three newer
// standards and took over from the issuers of the two older ones.
const PORTAL = 'https://www.mee.gov.cn/ywgz/fgbz/bz/';

/**
 * One PDF is printed per entry. title names the file and fills the HTML title, while number is
 * what the reader sees. The two can differ: HJ/T 91-2002 has a slash, which in a file name would
 * be read as a folder. The other fields are plain text, escaped by page.
 */
const documents = [
  {
    title: 'GB3838-2002 地表水环境质量标准',
    number: 'GB 3838-2002',
    name: '地表水环境质量标准',
    issuer: '国家环境保护总局、国家质量监督检验检疫总局发布；国家环境保护总局的职责现由生态环境部承担',
    covers:
      '该标准按水域的使用功能把地表水分为五类，给出各类水域基本项目的标准限值，以及集中式生活饮用水地表水源地的补充项目和特定项目限值，并规定了水质评价的方法和各项目的监测分析方法。',
    use: '本应用测量的温度、pH、溶解氧、电导率、浊度、氨氮等参数，可与该标准的分类限值对照，判断水体大致处于哪一类。',
  },
  {
    title: 'HJ 91-2002 地表水和污水监测技术规范',
    number: 'HJ/T 91-2002',
    name: '地表水和污水监测技术规范',
    issuer: '国家环境保护总局发布，其职责现由生态环境部承担',
    covers:
      '该规范说明地表水和污水监测的全过程：监测断面与采样点的设置、采样频次与方法、样品的保存与运输、监测项目与分析方法、质量保证以及数据处理和资料整编。',
    use: '在现场使用探头之前，可参照该规范确定测点位置、测量深度和测量次数。',
  },
  {
    title: 'HJ 932-2017 中国地表水环境水体代码编码规则',
    number: 'HJ 932-2017',
    name: '中国地表水环境水体代码编码规则',
    issuer: '环境保护部发布，其职责现由生态环境部承担',
    covers:
      '该标准规定了给全国的河流、湖泊、水库等地表水体编制代码的原则、代码结构和编码方法，使同一水体在不同的监测和管理系统中有统一的标识。',
    use: '在本应用的“地点”或“备注”中记下水体代码，便于日后把测量文件与水体对应起来。',
  },
  {
    title: 'HJ 1291-2023 地表水环境质量监测点位编码规则',
    number: 'HJ 1291-2023',
    name: '地表水环境质量监测点位编码规则',
    issuer: '生态环境部发布',
    covers: '该标准规定了地表水环境质量监测点位代码的结构和编制规则，使每个监测点位都有唯一、稳定的编号，便于数据的汇总与交换。',
    use: '在本应用的“备注”中记下点位编码，可让同一点位的多次测量便于查找和比较。',
  },
  {
    title: 'HJ91.2-2022 地表水环境质量监测技术规范',
    number: 'HJ 91.2-2022',
    name: '地表水环境质量监测技术规范',
    issuer: '生态环境部发布',
    covers:
      '该规范针对地表水环境质量监测，规定了监测点位的布设、监测项目与频次、采样与现场测定、样品的保存与运输、质量保证与质量控制，以及监测数据的处理与评价要求。',
    use: '现场测定的要求与本应用的校准、测量流程密切相关：测量前请按规范和探头说明完成校准。',
  },
];

/**
 * Makes text fit for HTML content and double-quoted attributes. A single pass replaces each
 * character once, so the ampersands it inserts are not escaped again.
 */
function escape(text) {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
}

/**
 * Builds the whole document as two A5 sheets: what the standard covers, then where to get it. Each
 * sheet but the last forces a page break, so no blank page follows. The footers state page 1 and 2
 * of 2 as fixed text, so a longer entry that spills over its sheet would make them wrong.
 */
function page(doc) {
  const e = (k) => escape(doc[k]);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>${e('title')}</title>
<style>
  @page { size: A5; margin: 16mm 14mm 18mm; }
  html { font-family: 'Noto Sans CJK SC', sans-serif; color: #283248; font-size: 11pt; line-height: 1.75; }
  body { margin: 0; }
  .sheet { break-after: page; }
  .sheet:last-child { break-after: auto; }
  .kicker { color: #0056F9; font-size: 9pt; letter-spacing: 0.2em; border-bottom: 2px solid #0056F9; padding-bottom: 4pt; }
  h1 { font-size: 20pt; line-height: 1.3; margin: 22pt 0 4pt; }
  .name { font-size: 15pt; font-weight: 700; margin: 0 0 10pt; }
  .issuer { color: #9398A3; font-size: 9.5pt; margin: 0 0 22pt; }
  h2 { font-size: 12pt; margin: 18pt 0 6pt; padding-left: 8pt; border-left: 3pt solid #0056F9; line-height: 1.3; }
  p { margin: 0 0 8pt; text-align: justify; }
  .notice { background: #F2F5FD; border-radius: 6pt; padding: 10pt 12pt; margin: 8pt 0 12pt; }
  a { color: #0056F9; word-break: break-all; }
  .foot { margin-top: 28pt; color: #9398A3; font-size: 8.5pt; }
</style></head>
<body>
  <section class="sheet">
    <div class="kicker">技术文档 · 标准说明</div>
    <h1>${e('number')}</h1>
    <p class="name">${e('name')}</p>
    <p class="issuer">${e('issuer')}</p>
    <h2>标准涵盖的内容</h2>
    <p>${e('covers')}</p>
    <h2>与本应用的关系</h2>
    <p>${e('use')}</p>
    <p class="foot">本说明由 VOZudodizazov 编写，只概述标准的用途，不代替标准本身。第 1 页，共 2 页。</p>
  </section>
  <section class="sheet">
    <div class="kicker">技术文档 · 获取标准文本</div>
    <h2>本应用不附带标准正文</h2>
    <div class="notice"><p>本应用不附带《${e('name')}》（${e('number')}）的正文。标准的条文、限值和表格以发布机关公布的正式文本为准。</p></div>
    <h2>从哪里获取</h2>
    <p>请到生态环境部官方网站的生态环境标准栏目查阅或下载该标准的正式文本：</p>
    <p><a href="${PORTAL}">${PORTAL}</a></p>
    <h2>使用提示</h2>
    <p>标准可能被修订或替代。引用或依据标准作出判断之前，请在上述栏目核对其现行状态。</p>
    <p class="foot">本说明由 VOZudodizazov 编写，只概述标准的用途，不代替标准本身。第 2 页，共 2 页。</p>
  </section>
</body></html>`;
}

mkdirSync(out, { recursive: true });
/**
 * playwright-core brings no browser of its own, so the path is passed in. findChromium throws when
 * there is none, which ends the script before anything is printed.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
// The browser is a separate process; the finally block closes it even when a page fails, and the
// error still ends the run.
try {
  const context = await browser.newContext();
  // One tab serves all the documents, because setContent replaces the previous page.
  const tab = await context.newPage();
  for (const doc of documents) {
    await tab.setContent(page(doc), { waitUntil: 'load' });
    // Printing waits for the fonts to finish loading, so the text is laid out in its final
    // typeface.
    await tab.evaluate(() => document.fonts.ready);
    const pdf = await tab.pdf({ format: 'A5', printBackground: true, preferCSSPageSize: true });
    const file = join(out, `${doc.title}.pdf`);
    writeFileSync(file, pdf);
    console.log(`images/${doc.title}.pdf  ${pdf.length} B`);
  }
} finally {
  await browser.close();
}

// The agreement documents of the product's web host, as static Chinese pages. Each holds a
// script and an autoplaying sound on purpose: the app's embedded page must run neither.
import type { ServerResponse } from 'node:http';
import { sendText } from '../http';
import type { RouteHandler } from '../perServer';

export const AGREEMENT_MEDIA_PATH = '/agreement-media.wav';
/** A link of every document that leads off the product's host. */
export const OUTSIDE_LINK = 'https://www.example.org/partner';

/**
 * Title and paragraphs go into the template unescaped, so a less-than sign or an ampersand in them
 * has to be written as an HTML entity.
 */
interface Doc {
  title: string;
  paragraphs: string[];
}

/**
 * Keys are matched whole against the request's pathname, leading slash included. The pages link to
 * /privacy.html themselves, so renaming that key breaks the link in each of them.
 */
export const agreementDocuments: Record<string, Doc> = {
  '/protocol.html': {
    title: 'Tessaly用户使用协议',
    paragraphs: [
      '欢迎您使用Tessaly。本协议是您与Tessaly之间关于使用本软件及相关服务所订立的协议。',
      '一、您应当具备完全民事行为能力，并以监护人的身份使用本软件管理孩子的手机。',
      '二、您应妥善保管账号信息，不得将账号出借或转让给他人使用。',
      '三、本软件提供应用管理、使用时长统计、锁屏等服务，具体以软件实际提供的功能为准。',
      '四、如您对本协议有任何疑问，可通过软件内的意见反馈与我们联系。',
    ],
  },
  '/privacy.html': {
    title: 'Tessaly隐私政策',
    paragraphs: [
      '我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。',
      '一、我们收集的信息：为提供孩子手机管理服务，我们会收集设备型号、设备标识及应用使用时长。',
      '二、信息的使用：上述信息仅用于向您展示孩子的手机使用情况，不会用于其他目的。',
      '三、信息的保存：我们将您的信息保存在中华人民共和国境内，保存期限为提供服务所必需的期间。',
      '四、您的权利：您可以随时查询、更正或删除您的个人信息，也可以注销账号。',
    ],
  },
  '/sdk-doc.html': {
    title: '第三方信息共享清单',
    paragraphs: [
      '为实现相应功能，本软件接入了以下第三方服务，其可能收集您的部分设备信息。',
      '一、消息推送服务：用于向您发送孩子手机的提醒消息，收集设备标识。',
      '二、统计分析服务：用于改进产品体验，收集应用崩溃信息及设备型号。',
      '三、登录服务：用于账号登录，收集账号标识。',
    ],
  },
};

/**
 * The page's script leaves two marks when it runs, an attribute on the body and a changed title,
 * by which an embedding app can be checked. The muted attribute matters for autoplay: browsers
 * commonly block it for audible media.
 */
function page(doc: Doc): string {
  const paragraphs = doc.paragraphs.map((p) => `    <p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>${doc.title}</title>
    <style>
      body { margin: 0; padding: 16px; font: 14px/1.7 sans-serif; color: #333; background: #fff; }
      h1 { font-size: 18px; text-align: center; }
      a { color: #ff9c11; }
      audio { display: block; width: 100%; margin: 12px 0; }
    </style>
  </head>
  <body>
    <h1>${doc.title}</h1>
${paragraphs}
    <p>更多内容请阅读 <a href="/privacy.html">《Tessaly隐私政策》</a>，合作方说明见 <a class="outside" href="${OUTSIDE_LINK}">合作方网站</a>。</p>
    <audio id="doc-media" controls autoplay muted loop src="${AGREEMENT_MEDIA_PATH}"></audio>
    <script>
      document.body.setAttribute('data-script-ran', 'yes');
      document.title = 'script ran';
    </script>
  </body>
</html>
`;
}

/** One second of silence, 8 kHz mono 8-bit PCM. */
function silentWav(): Buffer {
  const samples = 8000;
  // Unsigned 8-bit samples rest at 128, so filling with 0x80 gives silence where zeros would be
  // the lowest level. The writes below then cover the first 44 bytes, the header.
  const wav = Buffer.alloc(44 + samples, 0x80);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF length leaves out the file's first 8 bytes: of 8044 bytes in all, 8036 is written
  // here.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples x 1 channel x 1 byte. A change of rate, channels or sample
  // width has to be carried through to this field, and one of channels or width to the block size
  // at offset 32 as well.
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples, 40);
  return wav;
}

function send(res: ServerResponse, body: Buffer, type: string, head: boolean): void {
  // The length is the body's also for HEAD, where the body itself is left out.
  res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(head ? undefined : body);
}

/** GET one of the documents. */
export const agreementDocument: RouteHandler = (req, res, url) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'GET only');
  const doc = agreementDocuments[url.pathname];
  if (!doc) return sendText(res, 404, 'not found');
  // Encoded before it is measured: content-length counts bytes, and a Chinese character here takes
  // three in UTF-8.
  send(res, Buffer.from(page(doc), 'utf8'), 'text/html; charset=utf-8', req.method === 'HEAD');
};

/** The documents' sound. */
export const agreementMedia: RouteHandler = (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'GET only');
  send(res, silentWav(), 'audio/wav', req.method === 'HEAD');
};

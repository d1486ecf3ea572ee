// The stand-in for the outside service's face-verification page. The client shows it embedded;
// when it ends, it tells the page around it with one message (see FACE_MESSAGE).
import { randomBytes } from 'node:crypto';

/**
 * The message the page posts to its parent when verification ends:
 * `{ type: 'zlm-face-verify', status: 'passed' | 'failed', certifyId }`. It carries nothing
 * secret, so it goes to any parent; the client checks that it came from the frame it opened.
 */
export const FACE_MESSAGE = 'zlm-face-verify';

/** 张建国 → 张*国, 李明 → 李*: the page names whom it expects without showing the whole name. */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length < 2) return name;
  if (chars.length === 2) return `${chars[0]}*`;
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2d3d;background:#f5f7fa}
main{display:flex;flex-direction:column;align-items:center;padding:32px 24px;min-height:100vh}
h1{margin:0 0 4px;font-size:20px}.who{margin:0 0 24px;color:#5c6b7f}
.frame{width:220px;height:220px;border-radius:50%;border:4px solid #007ef5;display:flex;align-items:center;justify-content:center;background:#fff;box-shadow:0 6px 24px rgba(0,126,245,.15)}
.tip{margin:20px 0 28px;color:#5c6b7f;text-align:center}
button{width:100%;max-width:320px;height:46px;border:0;border-radius:23px;background:#007ef5;color:#fff;font-size:17px}
button:disabled{background:#9cc8f5}#state{min-height:24px;margin-top:14px;color:#007ef5}#state.bad{color:#ee0a24}`;

const FACE = `<svg width="120" height="140" viewBox="0 0 120 140" aria-hidden="true"><ellipse cx="60" cy="62" rx="38" ry="48" fill="#eaf3fe" stroke="#7fb6f0" stroke-width="3"/>
<circle cx="45" cy="56" r="4" fill="#7fb6f0"/><circle cx="75" cy="56" r="4" fill="#7fb6f0"/><path d="M46 84q14 10 28 0" fill="none" stroke="#7fb6f0" stroke-width="3" stroke-linecap="round"/>
<path d="M14 138q46-40 92 0" fill="#eaf3fe" stroke="#7fb6f0" stroke-width="3"/></svg>`;

// The token travels in the address's fragment, which no browser sends to a server: it never
// reaches a request log or a Referer header. The page hands it over in request bodies.
const SCRIPT = `(function () {
  var token = location.hash.slice(1);
  var base = location.pathname.replace(/\\/+$/, '');
  var who = document.getElementById('who');
  var tip = document.getElementById('tip');
  var button = document.getElementById('done');
  var state = document.getElementById('state');
  var embedded = window.parent !== window;
  var certifyId = null;
  function report(status) {
    if (embedded) window.parent.postMessage({ type: ${JSON.stringify(FACE_MESSAGE)}, status: status, certifyId: certifyId }, '*');
  }
  function show(text, bad) { state.textContent = text; state.className = bad ? 'bad' : ''; }
  function call(path) {
    return fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: token }) })
      .then(function (res) { return res.json(); });
  }
  function spent() {
    who.textContent = '核验已失效，请返回重新提交';
    tip.textContent = '每次提交的核验只能完成一次';
    button.textContent = '返回';
    button.disabled = false;
    button.onclick = function () { report('failed'); };
  }
  call('/state')
    .then(function (body) {
      if (!body || body.code !== 200) return spent();
      certifyId = body.data.certifyId;
      who.textContent = '请 ' + body.data.who + ' 本人完成核验';
      button.disabled = false;
      button.onclick = function () {
        button.disabled = true;
        show('核验中…');
        call('/complete')
          .then(function (answer) {
            if (answer && answer.code === 200) { show(embedded ? '核验通过' : '核验通过，请返回应用'); report('passed'); }
            else { show((answer && answer.msg) || '核验未通过', true); report('failed'); }
          })
          .catch(function () { show('网络异常，请重试', true); button.disabled = false; });
      };
    })
    .catch(spent);
})();`;

export interface FacePage {
  html: string;
  /** For the page's Content-Security-Policy. */
  nonce: string;
}

/** The page itself knows nothing of the verification: its script asks with the token it was given. */
export function facePage(): FacePage {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1"><title>人脸核验</title><style>${STYLE}</style></head>
<body><main><h1>人脸核验</h1><p id="who" class="who">正在读取核验信息…</p><div class="frame">${FACE}</div>
<p id="tip" class="tip">请正对屏幕，保持光线充足，不要遮挡面部</p><button id="done" type="button" disabled>完成</button>
<p id="state" role="status"></p></main><script nonce="${nonce}">${SCRIPT}</script></body></html>`;
  return { html, nonce };
}

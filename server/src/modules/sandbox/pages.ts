// The sandbox platform's public pages: phone-sized, no script framework, one small script for the counters.
import path from 'node:path';
import { escapeHtml } from '../../http/html.js';

export { escapeHtml };

const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#111;color:#eee}
main{max-width:480px;margin:0 auto;padding:12px}
a{color:#8cf;text-decoration:none}
h1{font-size:18px;margin:8px 0}
.card{background:#1d1d1f;border-radius:8px;padding:10px;margin:10px 0}
.muted{color:#999;font-size:13px}
.counts span{margin-right:12px}
video{width:100%;max-height:70vh;background:#000;border-radius:8px}
button,a.button{display:inline-block;background:#fe2c55;color:#fff;border:0;border-radius:16px;padding:6px 14px;margin:4px 6px 4px 0;font-size:14px}
input,textarea{width:100%;box-sizing:border-box;border-radius:6px;border:0;padding:8px;font-size:14px}
.avatar{width:40px;height:40px;border-radius:50%;object-fit:cover;vertical-align:middle;margin-right:8px;background:#333}
`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export interface AccountSummary {
  open_id: string;
  nickname: string;
  avatar: string;
  fans: number;
  videos: number;
}

export interface PostSummary {
  id: number;
  open_id: string;
  title: string;
  caption: string;
  file: string;
  share_url: string;
  plays: number;
  likes: number;
  comments: number;
  shares: number;
  created_at: string;
}

const avatar = (url: string) => (url ? `<img class="avatar" src="${escapeHtml(url)}" alt="">` : '<span class="avatar" style="display:inline-block"></span>');

const counts = (post: PostSummary) =>
  `<div class="counts muted"><span>播放 <b data-count="plays">${post.plays}</b></span><span>点赞 <b data-count="likes">${post.likes}</b></span>` +
  `<span>评论 <b data-count="comments">${post.comments}</b></span><span>分享 <b data-count="shares">${post.shares}</b></span></div>`;

const postCard = (post: PostSummary) =>
  `<div class="card"><a href="/sandbox/v/${post.id}"><b>${escapeHtml(post.title)}</b></a><div>${escapeHtml(post.caption)}</div>${counts(post)}<div class="muted">${post.created_at}</div></div>`;

const searchForm = (q: string) =>
  `<form action="/sandbox/" method="get"><input name="q" placeholder="搜索视频" value="${escapeHtml(q)}"></form>`;

export function homePage(accounts: AccountSummary[], q: string, hits: PostSummary[]): string {
  const found = q === '' ? '' : `<h1>“${escapeHtml(q)}”的搜索结果</h1>${hits.length === 0 ? '<p class="muted">没有找到相关视频</p>' : hits.map(postCard).join('')}`;
  const list = accounts.length === 0
    ? '<p class="muted">平台上还没有账号</p>'
    : accounts.map((a) => `<div class="card">${avatar(a.avatar)}<a href="/sandbox/a/${encodeURIComponent(a.open_id)}"><b>${escapeHtml(a.nickname)}</b></a> <span class="muted">${a.videos} 个作品 · ${a.fans} 粉丝</span></div>`).join('');
  return page('短视频沙盒', `<h1>短视频沙盒</h1>${searchForm(q)}${found}<h1>账号</h1>${list}`);
}

const SCRIPT = `<script>
async function send(path, body) {
  const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) });
  const answer = await r.json();
  for (const [k, v] of Object.entries(answer.data || {})) {
    document.querySelectorAll('[data-count="' + k + '"]').forEach((el) => { el.textContent = v; });
  }
  return answer;
}
</script>`;

export function accountPage(account: AccountSummary, posts: PostSummary[]): string {
  const follow = `<button onclick="send('/sandbox/a/${encodeURIComponent(account.open_id)}/follow')">关注</button>`;
  return page(
    account.nickname,
    `<p><a href="/sandbox/">‹ 沙盒首页</a></p><div class="card">${avatar(account.avatar)}<b>${escapeHtml(account.nickname)}</b>
<div class="muted">${account.videos} 个作品 · <b data-count="fans">${account.fans}</b> 粉丝</div>${follow}</div>
${posts.length === 0 ? '<p class="muted">还没有作品</p>' : posts.map(postCard).join('')}${SCRIPT}`,
  );
}

export function postPage(post: PostSummary, account: AccountSummary, shareText: string, comments: { content: string; created_at: string }[]): string {
  const video = `/sandbox/files/${encodeURIComponent(path.basename(post.file))}`;
  const commentList = comments.map((c) => `<div class="card">${escapeHtml(c.content)}<div class="muted">${c.created_at}</div></div>`).join('');
  return page(
    post.title,
    `<p><a href="/sandbox/a/${encodeURIComponent(account.open_id)}">‹ ${escapeHtml(account.nickname)}</a></p>
<video src="${video}" controls playsinline preload="metadata" onplay="if(!this.dataset.counted){this.dataset.counted=1;send('/sandbox/v/${post.id}/play')}"></video>
<h1>${escapeHtml(post.title)}</h1><div>${escapeHtml(post.caption)}</div>${counts(post)}
<button onclick="send('/sandbox/v/${post.id}/like')">点赞</button>
<button onclick="navigator.clipboard&&navigator.clipboard.writeText(document.getElementById('share').value);send('/sandbox/v/${post.id}/share')">分享</button>
<textarea id="share" readonly rows="3">${escapeHtml(shareText)}</textarea>
<form onsubmit="event.preventDefault();const f=this.content;if(f.value.trim()){send('/sandbox/v/${post.id}/comment',{content:f.value}).then(()=>location.reload())}">
<input name="content" maxlength="200" placeholder="说点什么…"><button>评论</button></form>${commentList}${SCRIPT}`,
  );
}

export function notFoundPage(): string {
  return page('不存在', '<h1>内容不存在</h1><p><a href="/sandbox/">返回沙盒首页</a></p>');
}

/** Back to the app: the window the app opened closes; opened any other way, the app's own address. */
const backToApp = '<p><a class="button" href="/" onclick="window.close()" data-test="back-to-app">返回应用</a></p>';

export interface SignInForm {
  state: string;
  /** The masked number of the user the account will be bound to. */
  owner: string;
  nickname: string;
  error?: string;
}

/** The sandbox's sign-in: the user names the new account that is bound to them. */
export function signInPage({ state, owner, nickname, error }: SignInForm, maxLength: number): string {
  return page(
    '授权绑定',
    `<h1>短视频沙盒 · 授权绑定</h1><div class="card"><p>将在沙盒平台新建一个账号，并绑定到用户 ${escapeHtml(owner)}。</p>
<form method="post" action="/sandbox/authorize"><input type="hidden" name="state" value="${escapeHtml(state)}">
<p><input name="nickname" maxlength="${maxLength}" placeholder="账号昵称，${maxLength}个字以内" value="${escapeHtml(nickname)}" required></p>
${error ? `<p data-test="sign-in-error" style="color:#fe2c55">${escapeHtml(error)}</p>` : ''}<button>授权并绑定</button></form></div>`,
  );
}

export function signInDonePage(nickname: string): string {
  return page('绑定成功', `<h1>绑定成功</h1><div class="card"><p>沙盒账号「${escapeHtml(nickname)}」已绑定，回到应用即可发布视频。</p>${backToApp}</div>`);
}

export function signInExpiredPage(): string {
  return page('绑定链接已失效', `<h1>绑定链接已失效</h1><div class="card"><p>请回到应用，在“账号管理”重新点击“绑定账号”。</p>${backToApp}</div>`);
}

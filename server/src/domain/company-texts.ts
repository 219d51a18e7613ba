import sanitizeHtml from 'sanitize-html'

// The documents the app renders as HTML: the user agreement and the privacy policy (settings of the administration
// service) and each company's own description. They are sanitised here whenever they enter the service, and the app
// sanitises them again before it renders them.

const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
}

/** The HTML with only plain document markup left: no scripts, styles, event handlers or script addresses. */
export function sanitizeDocument(html: string): string {
  return sanitizeHtml(html, ALLOWED)
}

/** Text as it may stand inside HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, character => `&#${character.charCodeAt(0)};`)
}

export const DEFAULT_USE_AGREEMENT = `<h3>Tandrel用户协议</h3>
<p>欢迎使用Tandrel售后服务管理系统（以下简称“本系统”）。本系统由服务企业开通，供其员工处理售后工单、管理客户与备件、完成考勤打卡。</p>
<h4>一、账号</h4>
<p>企业注册时填写的手机号成为企业的管理员账号。员工账号由企业开通，账号仅限本人使用，请妥善保管密码与短信验证码。</p>
<h4>二、使用规范</h4>
<p>请如实填写工单、客户与备件信息，不得利用本系统发布违法信息，或干扰系统的正常运行。</p>
<h4>三、数据</h4>
<p>企业在本系统中录入的工单、客户和备件数据归企业所有，各企业的数据相互隔离。</p>
<h4>四、协议变更</h4>
<p>本协议变更时，将在应用中公布新的版本，继续使用即视为同意变更后的协议。</p>`

export const DEFAULT_PRIVACY_POLICY = `<h3>Tandrel隐私政策</h3>
<p>我们重视你的个人信息，并仅在提供服务所必需的范围内处理它们。</p>
<h4>一、我们收集的信息</h4>
<p>手机号与姓名（用于登录与识别员工），头像（由你自行上传），打卡时的位置（仅在你打卡时获取），以及你在工单中录入的客户信息。</p>
<h4>二、信息的使用</h4>
<p>上述信息仅用于登录、工单派发与处理、考勤统计和客户服务，不会出售给任何第三方。</p>
<h4>三、信息的保存与保护</h4>
<p>密码与验证码仅以不可逆的形式保存，登录凭证在退出登录后立即失效。</p>
<h4>四、你的权利</h4>
<p>你可以在“我的”页面查看并修改头像和姓名，也可以联系所在企业的管理员更正或删除你的信息。</p>`

/** The description a newly registered company starts with, until it writes its own. */
export function defaultAbout(companyTitle: string): string {
  return `<h3>${escapeHtml(companyTitle)}</h3>
<p>${escapeHtml(companyTitle)}使用Tandrel售后服务管理系统，为客户提供安装、维修、保养与巡检服务。</p>
<p>如需服务，请联系我们的客服或调度员。</p>`
}

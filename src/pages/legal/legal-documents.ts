/**
 * The privacy policy and the user service agreement, as shipped with the app. The operator's
 * name, e-mail and postal address are build settings: without a name the documents name the
 * app's own team, and an unset e-mail or address leaves its contact line out.
 */
import type { LegalBlock, LegalDocKey, LegalDocument } from './legal-blocks';

/**
 * Part of several strings built when the module loads (the team name, the link label), so it has
 * to be declared above them.
 */
const APP_NAME = 'Quorin英语';
/**
 * Stands in for the operator in the contact list, and in the agreement's first section and footer,
 * whenever the operator's name is empty.
 */
const APP_TEAM = `${APP_NAME}团队`;

/** Who runs the service, as the build names it; empty texts are unset. */
export interface OperatorDetails {
  /**
   * Shown with the app name in brackets in the contact list, but alone in the agreement's text.
   */
  name: string;
  /**
   * Tested only for being empty, here and in the address, so a caller that builds its own details
   * has to trim them first: a text of spaces would count as set and give a contact line with
   * nothing visible in it.
   */
  email: string;
  address: string;
}

/**
 * Vite puts the `VITE_` values into the bundle at build time, so changing one takes a new build,
 * and whatever is set there can be read by anyone who has the app.
 */
function buildOperator(): OperatorDetails {
  const env = import.meta.env;
  // A variable that is not defined reads as undefined and becomes '' through `??`; one holding
  // only spaces becomes '' through `trim`. Both then count as unset in the checks below.
  return {
      name: (env.VITE_OPERATOR_NAME ?? '').trim(),
      email: (env.VITE_OPERATOR_EMAIL ?? '').trim(),
      address: (env.VITE_OPERATOR_ADDRESS ?? '').trim(),
  };
}

/**
 * The version and the two dates head both documents through their `meta` blocks, so an edit here
 * changes the policy and the agreement together.
 */
const VERSION = '版本：1.0';
const UPDATED = '更新日期：2026年12月1日';
/**
 * The footers of both documents spell this date out again in their own text, so a new effective
 * date has to be entered there as well.
 */
const EFFECTIVE = '生效日期：2026年12月1日';

/**
 * `to` holds the key of the policy document, but a link piece types it as a plain string, so the
 * compiler will not notice if the key is renamed. The agreement uses this one object in two
 * paragraphs, and `normaliseBlocks` passes the pieces on uncopied, so it must not be changed in
 * place.
 */
const PRIVACY_LINK = { label: `《${APP_NAME}隐私政策》`, to: 'privacy' };

/**
 * The order of the pushes is the order on screen. With no details set the list has two entries,
 * the operator and the in-app channel; with all of them set it has four.
 */
function contactItems(operator: OperatorDetails): Array<{ label: string; text: string }> {
  // A name 'X' gives 'X（Quorin英语）'; an empty name gives 'Quorin英语团队' without brackets.
  const items = [{ label: '运营者', text: operator.name ? `${operator.name}（${APP_NAME}）` : APP_TEAM }];
  if (operator.email) items.push({ label: '联系邮箱', text: operator.email });
  // Added without a condition, so readers still find a way to make contact when neither e-mail nor
  // address is set.
  items.push({ label: '应用内渠道', text: '“我的” → “意见反馈”' });
  if (operator.address) items.push({ label: '联系地址', text: operator.address });
  return items;
}

/**
 * The heading comes from the caller because its section number differs: nine in the policy,
 * thirteen in the agreement. The callers spread the result into their own block list, so these
 * blocks sit level with the others.
 */
function contactBlocks(heading: string, operator: OperatorDetails): LegalBlock[] {
  return [
    { t: 'h2', text: heading },
    { t: 'p', text: '如您对本文件有任何疑问、意见或建议，或需要行使您的权利，可通过以下方式与我们联系：' },
    { t: 'ul', items: contactItems(operator) },
    { t: 'p', text: '我们将在收到您的请求并核实身份后15个工作日内答复。' },
  ];
}

/**
 * Only the contact section depends on the operator. Blocks appear in the order written, and
 * section numbers are plain text, so a section added in the middle means renumbering the headings
 * after it, including the one passed to `contactBlocks`. Table rows need as many cells as `head`:
 * `tableFields` pairs cells with column titles by position, and a cell beyond the last title gets
 * an empty label.
 */
function privacyPolicy(operator: OperatorDetails): LegalDocument {
  return {
    key: 'privacy',
    title: '隐私政策',
    blocks: [
      { t: 'meta', items: [VERSION, UPDATED, EFFECTIVE] },
      {
        t: 'note',
        label: '摘要',
        text:
          `${APP_NAME}只收集提供学习服务所必需的信息：注册登录时的手机号、密码、昵称和邮箱；游客模式下在本机生成的游客标识；` +
          '学习功能产生的测试结果、播放次数与时长、离线下载记录；您主动提交的反馈文字与图片；以及不含个人身份的使用统计。' +
          '播放历史、每日播放时长、生词本和播放位置只保存在您的设备上，不会上传。我们不出售您的个人信息，也不用于广告。',
      },
      { t: 'h2', text: '一、我们如何收集和使用您的个人信息' },
      { t: 'h3', text: '1. 注册与登录' },
      {
        t: 'p',
        text:
          '注册时您需要提供手机号和密码，并可填写昵称与邮箱。手机号用于识别您的账号和登录；密码仅以加盐的不可逆摘要形式保存在服务器上，我们无法看到您的原始密码；' +
          '昵称和邮箱用于在“我的”页面展示以及在您反馈问题时便于联系您。登录成功后，服务器签发的访问凭证和刷新凭证保存在您的设备上，用于保持登录状态。',
      },
      { t: 'h3', text: '2. 游客模式' },
      {
        t: 'p',
        text:
          '您可以不注册而以游客身份使用部分功能。此时应用会在您的设备上随机生成一个游客标识（形如“g_”开头的一串字符），' +
          '并在访问服务器时随请求发送，用于区分不同的游客、统计内容访问量和保存词汇测试结果。游客标识不包含您的手机号或其他身份信息；' +
          '游客模式下的播放历史、播放时长和生词本只保存在内存中，关闭应用后即消失。',
      },
      { t: 'h3', text: '3. 学习功能产生的信息' },
      {
        t: 'table',
        head: ['功能', '收集的信息', '用途'],
        rows: [
          ['生词本', '您收藏的单词、释义、音标和收藏时间（仅保存在本机）', '在“生词本”中展示和复习，不上传服务器'],
          ['播放与阅读', '打开的合集与音频、播放的秒数、访问次数；最近的播放历史和句子位置（仅保存在本机）', '统计内容热度、记录累计播放时长、下次从上次的句子继续'],
          ['听写', '听写设置和听写过程中的按键使用情况', '保存您的听写偏好，改进听写体验'],
          ['词汇量测试', '测试模式、各级别单词的作答结果、测试进度和估算的词汇量', '计算并保存测试结果，供“我的词汇”和测试历史查看'],
          ['离线下载', '下载的音频和字幕文件（保存在本机）、下载记录和本月已用配额（保存在服务器）', '在没有网络时播放，执行每月下载配额'],
        ],
      },
      { t: 'h3', text: '4. 意见反馈' },
      {
        t: 'p',
        text:
          '当您提交反馈时，我们会收到反馈类别、文字内容、您选填的联系方式，以及您选择上传的截图（最多3张，每张不超过5MB）。' +
          '为了定位问题，反馈中还会附带应用版本、平台、操作系统名称和设备型号。这些信息仅用于处理您的反馈。',
      },
      { t: 'h3', text: '5. 设备信息、日志与使用统计' },
      {
        t: 'p',
        text:
          '在精听、阅读和听写页面，应用会统计页面停留时长、在各播放设置组合（如倍速、重复次数、停顿时长）下的使用时长和播放秒数、设置被选用的次数以及各按钮的点击次数，' +
          '在离开页面后批量上传，网络不可用时先暂存在本机（最多20批），待网络恢复后再上传。统计数据不包含您输入的内容。' +
          '服务器在处理请求时会记录必要的访问日志（如访问时间、请求地址和网络地址），用于保障安全和排查故障。',
      },
      { t: 'h2', text: '二、我们申请的系统权限' },
      {
        t: 'table',
        head: ['权限', '使用场景'],
        rows: [
          ['网络访问', '加载合集、音频和字幕，登录注册，上传统计与反馈'],
          ['本地存储与私有文件空间', '保存登录状态、学习设置、缓存的合集列表与封面，以及离线下载的音频和字幕'],
          ['媒体播放与系统播放控制', '在后台和锁屏界面继续播放，并通过系统的播放控件切换上一句、下一句'],
          ['图片选择', '在意见反馈中由您主动选择截图上传；我们只读取您选中的图片'],
        ],
      },
      { t: 'p', text: '以上权限均在您使用相应功能时才会用到，您可以在系统或浏览器设置中随时关闭，关闭后相应功能可能无法使用。' },
      { t: 'h2', text: '三、本地存储与缓存' },
      {
        t: 'ul',
        items: [
          { label: '登录与账户', text: '访问凭证、刷新凭证、个人资料、游客模式标记和游客标识' },
          { label: '学习记录', text: '播放历史、每日播放时长、生词本、各音频的句子位置、词汇测试进度（游客的前三项只在内存中）' },
          { label: '设置', text: '播放设置和听写设置' },
          { label: '缓存', text: '首页合集列表与封面图片、合集快照，以便在没有网络时浏览' },
          { label: '离线内容', text: '您下载的音频文件和字幕文件及其索引' },
          { label: '待上传数据', text: '尚未成功上传的使用统计批次' },
        ],
      },
      { t: 'p', text: '退出登录会清除本机的登录凭证和个人资料。卸载应用或清除浏览器的网站数据会删除以上全部本地数据和离线内容。' },
      { t: 'h2', text: '四、我们如何共享、转让和公开披露您的个人信息' },
      {
        t: 'p',
        text:
          '我们不会向任何第三方出售、出租或共享您的个人信息，也不会将其用于广告。只有在法律法规要求、司法或行政机关依法要求，' +
          '或为保护您、其他用户或公众的生命财产安全所必需时，我们才会在必要范围内披露相关信息。如发生合并、收购等情形导致个人信息转让，我们会要求接收方继续受本政策约束。',
      },
      { t: 'h2', text: '五、我们如何保护您的个人信息' },
      {
        t: 'p',
        text:
          '应用与服务器之间的通信应通过加密连接进行；密码以加盐摘要保存；访问凭证设有较短的有效期，过期后需使用刷新凭证更新；' +
          '我们对服务器的访问实行权限控制。如不幸发生个人信息安全事件，我们会及时告知您事件情况和我们采取的措施。',
      },
      { t: 'h2', text: '六、个人信息的保存期限' },
      {
        t: 'p',
        text:
          '我们仅在实现本政策所述目的所必需的期间内保存您的个人信息：账户信息在您的账号存续期间保存；使用统计和访问日志在完成统计和排查后删除或匿名化；' +
          '反馈内容在问题处理完毕后保存不超过一年。注销账号后，我们会删除或匿名化您的个人信息，法律法规另有规定的除外。',
      },
      { t: 'h2', text: '七、您的权利' },
      {
        t: 'ul',
        items: [
          { label: '查阅与更正', text: '您可以在“我的” → “编辑资料”中查看和修改昵称与邮箱' },
          { label: '删除', text: '您可以在应用内删除生词本、测试记录和离线内容，或通过联系方式请求删除其他个人信息' },
          { label: '撤回同意', text: '您可以关闭相关系统权限，或退出登录改用游客模式' },
          { label: '注销账号', text: '您可以通过下文的联系方式申请注销账号' },
        ],
      },
      { t: 'h2', text: '八、未成年人保护' },
      {
        t: 'p',
        text:
          '我们的内容面向各年龄段的英语学习者。未满14周岁的未成年人应在监护人的陪同和同意下注册和使用本应用；' +
          '如监护人发现我们在未获同意的情况下收集了儿童的个人信息，请与我们联系，我们会尽快删除。',
      },
      ...contactBlocks('九、联系我们', operator),
      { t: 'h2', text: '十、本政策的更新' },
      {
        t: 'p',
        text: '我们可能会适时修订本政策。修订后的政策将在应用内发布并更新上方的日期；如有重大变化，我们会以显著方式提示您。',
      },
      { t: 'footer', text: '本政策自2026年12月1日起生效。' },
    ],
  };
}

/**
 * The note at the top refers to the disclaimer by its number, ten, so moving that section means
 * changing the note too.
 */
function userAgreement(operator: OperatorDetails): LegalDocument {
  // `||` rather than `??`, because an unset name arrives as '' and not as undefined; `??` would
  // leave a gap in the first section and start the footer with nothing before the dot.
  const operatorName = operator.name || APP_TEAM;
  return {
    key: 'agreement',
    title: '用户服务协议',
    blocks: [
      { t: 'meta', items: [VERSION, UPDATED, EFFECTIVE] },
      {
        t: 'note',
        label: '重要提示',
        text:
          `欢迎使用${APP_NAME}。请您在注册或使用前仔细阅读本协议，特别是其中免除或限制责任的条款（第十条）。` +
          '您注册、登录或以游客身份使用本应用，即表示您已阅读并同意本协议。',
      },
      { t: 'h2', text: '一、协议的组成与接受' },
      {
        t: 'p',
        parts: [
          `本协议由本文及${operatorName}已经发布或将来发布的各类规则组成，其中包括`,
          PRIVACY_LINK,
          '。上述规则是本协议不可分割的一部分，与本协议具有同等效力。',
        ],
      },
      { t: 'h2', text: '二、服务内容' },
      {
        t: 'p',
        text:
          `${APP_NAME}为中文母语的英语学习者提供分级听力材料，以及精听、阅读、听写、词汇量测试、生词本、离线下载、播放历史与时长统计等学习功能。` +
          '部分功能需要注册账号后使用，离线下载受每月配额限制。',
      },
      { t: 'h2', text: '三、账号注册与使用' },
      {
        t: 'ul',
        items: [
          '您应使用本人的手机号注册，并设置安全的密码，妥善保管账号和密码。',
          '账号仅限您本人使用，不得出借、转让或出售。',
          '因您保管不善导致账号被他人使用的，由您自行承担相应后果；发现账号异常时请及时联系我们。',
          '游客模式下的部分学习记录只保存在本机，更换设备或清除数据后无法恢复。',
        ],
      },
      { t: 'h2', text: '四、用户行为规范' },
      { t: 'p', text: '您在使用本应用时不得：' },
      {
        t: 'ol',
        items: [
          '违反法律法规或公序良俗；',
          '以任何方式干扰、破坏服务器或网络的正常运行，或绕过下载配额等技术限制；',
          '使用程序批量抓取、下载或转存本应用的内容；',
          '在意见反馈中提交违法、侵权或与反馈无关的内容。',
        ],
      },
      { t: 'h2', text: '五、知识产权' },
      {
        t: 'p',
        text:
          '本应用中的音频、文本、译文、词汇释义、界面设计和软件等内容的知识产权归运营者或相关权利人所有。' +
          '未经书面许可，您不得复制、传播、改编或用于商业用途；您仅可为个人学习目的使用这些内容。',
      },
      { t: 'h2', text: '六、离线内容' },
      {
        t: 'p',
        text:
          '离线下载的音频和字幕保存在您设备的应用私有空间中，仅供您在本应用内个人学习使用，不得导出传播。' +
          '每月的下载次数以服务器记录的配额为准；退出登录后他人无法看到您的离线内容，卸载应用或清除数据会删除全部离线内容。',
      },
      { t: 'h2', text: '七、个人信息保护' },
      {
        t: 'p',
        parts: ['我们重视对您个人信息的保护，收集、使用和保护个人信息的具体规则请见', PRIVACY_LINK, '。'],
      },
      { t: 'h2', text: '八、协议的变更' },
      { t: 'p', text: '我们可能根据服务的变化修订本协议，修订后的协议在应用内公布后生效。如您不同意修订内容，可以停止使用本应用。' },
      { t: 'h2', text: '九、服务的中断与终止' },
      {
        t: 'p',
        text:
          '因系统维护、升级或不可抗力，服务可能暂时中断，我们会尽量提前通知。如您严重违反本协议，我们有权暂停或终止向您提供服务；' +
          '您也可以随时停止使用并申请注销账号。',
      },
      { t: 'h2', text: '十、免责声明' },
      {
        t: 'p',
        text:
          '本应用提供的词汇量估算、难度分级等结果仅供学习参考。因网络状况、设备故障或第三方原因导致的服务中断或数据丢失，我们将尽力减少损失，但在法律允许的范围内不承担由此产生的间接损失。',
      },
      { t: 'h2', text: '十一、未成年人' },
      { t: 'p', text: '未满18周岁的未成年人应在监护人的指导下阅读本协议并使用本应用；未满14周岁的，应取得监护人的同意。' },
      { t: 'h2', text: '十二、适用法律与争议解决' },
      {
        t: 'p',
        text: '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向运营者所在地有管辖权的人民法院提起诉讼。',
      },
      ...contactBlocks('十三、联系我们', operator),
      { t: 'h2', text: '十四、其他' },
      { t: 'p', text: '本协议任一条款被认定无效的，不影响其余条款的效力。本协议的标题仅为方便阅读而设，不影响条款的含义。' },
      { t: 'footer', text: `${operatorName} · 本协议自2026年12月1日起生效` },
    ],
  };
}

/** Both documents for the given operator details. */
export function buildLegalDocuments(operator: OperatorDetails): Readonly<Record<LegalDocKey, LegalDocument>> {
  // The `Record` type makes the compiler ask for a document here for every key in `LegalDocKey`.
  // Taking the operator as a parameter allows building the texts for other details without
  // touching the environment.
  return { privacy: privacyPolicy(operator), agreement: userAgreement(operator) };
}

/**
 * Built once, when the module is first imported. It has to stay below the constants: the functions
 * are hoisted, but reading `APP_NAME` or `VERSION` before its declaration has run throws.
 */
export const LEGAL_DOCUMENTS = buildLegalDocuments(buildOperator());

export const DEFAULT_LEGAL_DOC: LegalDocKey = 'privacy';

/**
 * Narrows a value of unknown origin to a key that can index `LEGAL_DOCUMENTS`: 'agreement' passes,
 * while undefined, '' and 'terms' do not.
 */
export function isLegalDocKey(key: unknown): key is LegalDocKey {
  // The own-property check turns away inherited names such as 'toString', which `in` would accept.
  // The string check comes first because property lookup converts its argument, so the array
  // ['privacy'] would otherwise pass as a key.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(LEGAL_DOCUMENTS, key);
}

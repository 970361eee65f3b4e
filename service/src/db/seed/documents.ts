/** The documents the app shows as rich text: agreements, policies and help pages. */
import type { SeedStep } from './index.js'

/**
 * Builds the app's rich-text documents as HTML strings and inserts them as rows looked up by key.
 * Two small helpers wrap headings and paragraphs, the longer texts are put together once as
 * constants, and the list pairs keys and titles with the finished HTML. One text may stand under
 * several keys.
 */
const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join('')
/**
 * The title goes into the tag as it is, as paragraphs do in p, so a literal < or & in a text has
 * to be written as an entity.
 */
const h = (title: string) => `<h3>${title}</h3>`

/**
 * Four keys share this text, so an edit here changes the user, registration and service agreements
 * together.
 */
const USER_AGREEMENT =
  h('一、协议的范围') +
  p(
    '本协议是您与Venlaro之间关于使用Venlaro应用及相关服务所订立的协议。您点击同意或实际使用本服务，即表示您已阅读并同意本协议的全部内容。',
  ) +
  h('二、账号') +
  p(
    '您应使用本人的手机号注册账号，并妥善保管账号和密码。因您保管不善导致的损失，由您自行承担。',
    '账号仅限本人使用，不得出借、转让或出售。',
  ) +
  h('三、虚拟农场与鸡蛋兑换') +
  p(
    '您在农场中获得的粮食、鸡蛋及蛋票仅用于本应用内的玩法和兑换，不能提现，也不能在本应用以外交易。',
    '蛋票可在合作门店的终端设备上兑换实物鸡蛋，兑换以设备中的实际库存为准。',
  ) +
  h('四、行为规范') +
  p(
    '您不得利用本服务发布违法、侵权或骚扰他人的内容，不得以作弊手段获取粮食或鸡蛋。对违规行为，我们有权删除内容、收回所得并限制账号。',
  ) +
  h('五、协议的变更') +
  p('我们可能适时修改本协议，修改后会在应用内公布。您继续使用本服务，即视为接受修改后的协议。')

/**
 * Used for both the privacy policy and the privacy protection statement.
 */
const PRIVACY =
  h('一、我们收集的信息') +
  p(
    '注册与登录：手机号、用户名和密码（密码只以不可逆的方式保存）。',
    '使用服务：您上传的头像、图片和视频，发布的帖子和评论，农场中的粮食、鸡蛋与兑换记录。',
    '位置：在您允许时，用于显示附近的领蛋门店和本地圈内容；您可以随时在系统设置中关闭。',
  ) +
  h('二、我们如何使用信息') +
  p('这些信息只用于提供和改进本服务、保障账号安全、处理您的反馈与投诉。我们不会出售您的个人信息。') +
  h('三、信息的保存与删除') +
  p('您可以在“设置”中注销账号。注销后，我们将删除您的账号及相关数据，法律法规另有规定的除外。') +
  h('四、联系我们') +
  p('如对本政策有任何疑问，请通过“客服”页面与我们联系。')

/**
 * The property names are also the column names, because the rows are spread straight into the
 * insert. A key has to stay as it is when a title or text changes, since it identifies the
 * document.
 */
const DOCUMENTS: { key: string; title: string; html: string }[] = [
  { key: 'system_useUser', title: '用户使用协议', html: USER_AGREEMENT },
  { key: 'system_register', title: '用户注册协议', html: USER_AGREEMENT },
  { key: 'system_user', title: '用户协议', html: USER_AGREEMENT },
  { key: 'system_serviceUser', title: '用户服务协议', html: USER_AGREEMENT },
  { key: 'system_privacy', title: '隐私政策', html: PRIVACY },
  { key: 'system_privacyProtection', title: '隐私权保护声明', html: PRIVACY },
  {
    key: 'system_commonProblem',
    title: '常见问题',
    html:
      h('粮食从哪里来？') +
      p('观看农场里的粮食广告、完成每日领粮任务、邀请好友注册，都能获得粮食；也可以购买粮食套餐。') +
      h('小鸡多久下一个蛋？') +
      p('小鸡吃够一定克数的粮食就会下一个蛋，进度条显示还差多少。喂食后小鸡会吃一段时间，吃完再喂即可。') +
      h('鸡蛋怎么换成真鸡蛋？') +
      p('在农场“兑换”页把鸡蛋换成蛋票，然后到合作门店扫描终端设备上的二维码，选择蛋票即可领取。'),
  },
  {
    key: 'system_manual',
    title: 'Venlaro合作说明书',
    html:
      p(
        'Venlaro与社区门店合作，在店内放置鸡蛋终端设备。用户用蛋票在设备上领取鸡蛋，门店获得客流，合伙人按领取数量获得收益。',
      ) +
      h('合伙人分三级') +
      p(
        '区域合伙人负责一个区域的推广与管理；社区合伙人负责社区内的设备补货与维护；终端店主负责本店设备的日常照看。',
      ) +
      h('如何加入') +
      p('在“招商资讯”页填写地区、姓名和手机号，我们的工作人员会在三个工作日内与您联系。'),
  },
  {
    key: 'system_game',
    title: '游戏攻略',
    html: p(
      '每天先完成领粮中心的任务，粮食最多。',
      '小鸡吃完粮食后要及时再喂，别让它饿着。',
      '邀请好友不仅有奖励，还能去好友农场串门、互送粮食。',
      '和家人朋友一起合养一只小鸡，鸡蛋攒得更快。',
    ),
  },
  {
    key: 'system_synovial',
    title: '合养与邀请好友',
    html:
      h('合养') +
      p(
        '在“合养”页创建合养后，把邀请海报分享给家人或朋友，他们打开后即可加入。成员喂养合养小鸡，产下的鸡蛋归入创建人的账户。',
      ) +
      h('邀请好友') +
      p('把您的邀请码或邀请海报分享给好友，好友注册后您即可在“邀请”页领取粮食奖励。'),
  },
  {
    key: 'system_shopText',
    title: '个人信息授权与保护声明',
    html: p(
      '您提交的地区、姓名、手机号和预投入金额，仅用于我们的招商人员与您联系、介绍合作事宜。',
      '我们不会将这些信息用于其他目的，也不会提供给第三方。您可以随时联系客服要求删除。',
    ),
  },
]

export const documents: SeedStep = {
  name: 'documents',
  async run({ db, now }) {
    // All documents get the same updated_at, the time of the seed run. There is no conflict
    // clause, so the insert expects these keys not to be in the table yet.
    await db
      .insertInto('documents')
      .values(DOCUMENTS.map((d) => ({ ...d, updated_at: now })))
      .execute()
  },
}

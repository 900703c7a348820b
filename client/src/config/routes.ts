// The route table: every page of the client with its title and flags.
// Flags: T tab page, R root page, C page-drawn title bar, P pull-down refresh, N no page scroll,
// K keyboard resizes the page, B bottom reached 80 px early, S slide-in without a platform title view.

export const ROUTE_FLAGS = ['T', 'R', 'C', 'P', 'N', 'K', 'B', 'S'] as const
/**
 * The union is read off the array above, so a flag is added there and nowhere else. The array's
 * "as const" is what keeps the single letters: without it this type would widen to plain string,
 * and a mistyped flag in the table below would compile and simply never match.
 */
export type RouteFlag = (typeof ROUTE_FLAGS)[number]

/**
 * One row of the table. It is plain data: the lookups below read the path and the flags, while the
 * title is just carried along for whoever asks findRoute for the row.
 */
export interface RouteDef {
  /**
   * The key the page is looked up by. It starts with "/" and must be written without a query,
   * because findRoute cuts the query from the path it is asked about but not from this one; a row
   * holding "?" could never be found.
   */
  path: string
  /** title shown in the platform title bar; empty where the page draws its own or sets it itself */
  title: string
  /**
   * May be empty, which leaves the page with none of the special behaviours. The order of the
   * letters carries no meaning, since hasFlag just tests for membership: ['T', 'R'] and ['R', 'T']
   * act alike.
   */
  flags: readonly RouteFlag[]
}

/**
 * Paths are compared letter for letter, so odd spellings such as "newFirends" and "serachDetail"
 * are part of the key; needLoginPages in app-config.ts spells them the same way, and changing one
 * side alone would break the match. The entry page and the login page named in that file have rows
 * here too. Each T row also carries R and C, and the T rows are the same four pages that TAB_BAR
 * lists, so a tab added or removed needs both places changed. A non-empty title does not mean the
 * platform bar is used: many C rows have one, so test the flag instead.
 */
export const routes: readonly RouteDef[] = [
  { path: '/pages/index/launch/launch-page/index', title: '', flags: ['R', 'C', 'N'] },
  { path: '/pages/tab/homeIndex/index', title: '', flags: ['T', 'R', 'C', 'P'] },
  { path: '/pages/usePack/home/index', title: '', flags: ['T', 'R', 'C'] },
  { path: '/pages/tab/publish/index', title: '', flags: ['T', 'R', 'C'] },
  { path: '/pages/user/user/codePage/index', title: '二维码', flags: [] },
  { path: '/pages/addressBook/components/newFirends/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/addfirends/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/videoPlay/index', title: '视频播放', flags: [] },
  { path: '/pages/addressBook/components/intoGroup/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/chatGroup/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/searchMessageHL/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/chooseTurnUser/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/updateGroupImg/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/groupCodePage/index', title: '加入群聊', flags: [] },
  { path: '/pages/addressBook/components/payPwdSetEnter/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/payPwdSet/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/payPwdForget/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/sysMessage/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/turnMoneyEnter/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/quickBaoList/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/tagsPage/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/addTags/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/addMembers/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/createdGroup/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/chatRealGroup/index', title: '', flags: ['C', 'K'] },
  { path: '/pages/addressBook/components/addGroupMembers/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/chatUserInfo/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/setRemark/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/moreInfo/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/giveUserTag/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/chatReal/index', title: '', flags: ['C', 'K'] },
  { path: '/pages/addressBook/components/groupPassMessage/index', title: '', flags: ['C', 'K'] },
  { path: '/pages/addressBook/components/chatInfo/index', title: '', flags: ['C'] },
  { path: '/pages/user/login/login-code-phone/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/turnMoney/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/chatGroupInfo/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/chatGroupUserList/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/updateUserName/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/groupContent/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/editGroupContent/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/groupMembersConfig/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/addFirendRemark/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/packMoney/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/payPwd/index', title: '', flags: ['C'] },
  { path: '/pages/addressBook/components/groupIndexList/index', title: '', flags: ['C'] },
  { path: '/pages/usePack/details/serachDetail', title: '', flags: ['C', 'B'] },
  { path: '/pages/usePack/details/department', title: '个性签名', flags: ['C'] },
  { path: '/pages/usePack/details/username', title: '昵称', flags: ['C'] },
  { path: '/pages/tab/changeHistory/index', title: '变更记录', flags: [] },
  { path: '/pages/tab/myCollection/index', title: '收藏消息', flags: [] },
  { path: '/pages/addressBook/index', title: '', flags: ['C'] },
  { path: '/pages/tab/my/my/index', title: '', flags: ['T', 'R', 'C'] },
  { path: '/pages/index/setting/auth-setting/authenSetting', title: '权限管理', flags: [] },
  { path: '/pages/index/setting/auth-setting/messageAuth', title: '通知管理', flags: [] },
  { path: '/pages/index/contactUs/index', title: '联系我们', flags: [] },
  { path: '/pages/index/setting/helpFeedbackDetail/index', title: '问题详情', flags: ['C'] },
  { path: '/pages/index/setting/blackList/index', title: '黑名单', flags: [] },
  { path: '/pages/index/help/help-detail/index', title: '详情', flags: [] },
  { path: '/pages/index/help/help/index', title: '反馈与帮助', flags: [] },
  { path: '/pages/index/setting/helpFeedback/index', title: '帮助与反馈', flags: ['C'] },
  { path: '/pages/index/setting/about/index', title: '关于我们', flags: ['C'] },
  { path: '/pages/index/setting/account-safe/index', title: '账号与安全', flags: ['C'] },
  { path: '/pages/index/setting/change-newphone/index', title: '绑定新手机', flags: ['C'] },
  { path: '/pages/index/setting/change-password/index', title: '修改密码', flags: ['C'] },
  { path: '/pages/index/setting/change-pay-password/index', title: '支付密码', flags: ['C'] },
  { path: '/pages/index/setting/feedback/index', title: '提交反馈', flags: ['C'] },
  { path: '/pages/index/setting/modify-change-password/index', title: '修改密码', flags: ['C'] },
  { path: '/pages/index/setting/modify-password-verify-phone/index', title: '验证码验证手机号', flags: ['C'] },
  { path: '/pages/index/setting/modify-password/index', title: '修改密码', flags: ['C'] },
  { path: '/pages/index/setting/modify-pay-password/index', title: '修改支付密码', flags: ['C'] },
  { path: '/pages/index/setting/my-feedback/index', title: '历史反馈', flags: ['C'] },
  { path: '/pages/index/setting/setting/index', title: '设置', flags: ['C'] },
  { path: '/pages/index/setting/language/index', title: '语言', flags: ['N'] },
  { path: '/pages/index/setting/cancelAccount/index', title: '注销账号', flags: ['C', 'N'] },
  { path: '/pages/index/setting/cancel-account/index', title: '注销账号', flags: ['C'] },
  { path: '/pages/index/setting/cancel-apply/index', title: '注销账号', flags: ['C'] },
  { path: '/pages/index/setting/cancel-loading/index', title: '注销账号', flags: ['C'] },
  { path: '/pages/index/setting/cancel-success/index', title: '注销账号', flags: ['C'] },
  { path: '/pages/index/setting/affirm-cancel-account/index', title: '注销账号', flags: ['C', 'N'] },
  { path: '/pages/index/setting/result/index', title: '注销账号', flags: ['C', 'N'] },
  { path: '/pages/active/hasMayActive/index', title: '我发起的', flags: ['C'] },
  { path: '/pages/active/chatGroup/index', title: '群聊', flags: ['C'] },
  { path: '/pages/active/chooseSex/index', title: '选择性别', flags: ['C'] },
  { path: '/pages/active/baiduFace/index', title: '实名认证', flags: [] },
  { path: '/pages/active/evaluationList/index', title: '全部评价', flags: ['C'] },
  { path: '/pages/active/rules/index', title: '等级规则', flags: [] },
  { path: '/pages/active/activeList/index', title: '活动', flags: [] },
  { path: '/pages/active/groupActive/index', title: '活动', flags: [] },
  { path: '/pages/active/searchActive/index', title: '搜索', flags: ['C'] },
  { path: '/pages/active/evaluationPage/index', title: '评价我的', flags: ['C'] },
  { path: '/pages/active/searchList/index', title: '搜索', flags: ['C'] },
  { path: '/pages/active/complaint/index', title: '举报', flags: ['C'] },
  { path: '/pages/active/myEvaluation/index', title: '我评价的', flags: ['C'] },
  { path: '/pages/active/myEvaluationOther/index', title: '评价我的', flags: ['C'] },
  { path: '/pages/active/activeDetail/index', title: '活动详情', flags: ['C'] },
  { path: '/pages/active/hasSuccessInto/index', title: '我参与的', flags: ['C'] },
  { path: '/pages/active/vip/index', title: '等级', flags: ['C'] },
  { path: '/pages/active/publish/index', title: '发布', flags: ['C'] },
  { path: '/pages/active/chooseUserList/index', title: '选择好友', flags: ['C'] },
  { path: '/pages/active/chooseGroupList/index', title: '选择群', flags: ['C'] },
  { path: '/pages/user/login/bind-phone/index', title: '绑定手机号', flags: [] },
  { path: '/pages/user/login/login-code/index', title: '', flags: ['C', 'S'] },
  { path: '/pages/user/login/login-password/index', title: '', flags: ['C', 'S'] },
  { path: '/pages/user/login/register/index', title: '', flags: ['C', 'S'] },
  { path: '/pages/user/login/forget/index', title: '', flags: ['C', 'S'] },
  { path: '/pages/user/login/query-login/index', title: '', flags: ['C', 'S'] },
  { path: '/pages/user/login/auth-login/index', title: '授权登录', flags: ['C', 'N'] },
  { path: '/pages/user/login/auth-phone/index', title: '绑定手机号', flags: ['C', 'N'] },
  { path: '/pages/user/login/user-agreement/index', title: '通用协议', flags: [] },
  { path: '/pages/user/user/avatar-cropping/index', title: '', flags: ['C'] },
  { path: '/pages/user/user/info/index', title: '个人资料', flags: ['C'] },
]

/**
 * Built once when the module loads, so a lookup does not scan the whole table, and a row added to
 * the array at run time would not be seen. It has to stay below the table, which is a const and
 * cannot be read before its own line has run. If two rows shared a path, the later one would
 * silently replace the earlier, so paths must stay unique.
 */
const byPath = new Map(routes.map((route) => [route.path, route]))

/** The route of a path; a query after "?" is ignored. */
export function findRoute(path: string): RouteDef | undefined {
  // For "/pages/active/vip/index?id=5" the split gives the path and "id=5", and the first part is
  // the key. Without a "?" the first part is the whole string, so a bare path works unchanged. The
  // match is otherwise exact: a missing leading "/", a trailing "/" or a "#" part yields
  // undefined, as does an empty string.
  return byPath.get(path.split('?')[0])
}

/**
 * Answers from the table alone and accepts a path with a query, since it goes through findRoute. A
 * false result has two meanings, a known page without the flag or a path that is not in the table;
 * a caller that must tell them apart has to call findRoute itself.
 */
export function hasFlag(path: string, flag: RouteFlag): boolean {
  // For an unknown path the optional chain stops before includes and gives undefined, which the
  // fallback turns into false so that callers always receive a real boolean.
  return findRoute(path)?.flags.includes(flag) ?? false
}

/**
 * Decided by the T flag and not by searching TAB_BAR, so a page listed there without the flag
 * would not count as a tab. "/pages/usePack/home/index?from=1" gives true, while
 * "/pages/addressBook/index" gives false.
 */
export function isTabPage(path: string): boolean {
  return hasFlag(path, 'T')
}

/**
 * One button of the tab bar: where it stands, what it shows in its two states and which page it
 * opens.
 */
export interface TabBarItem {
  /**
   * Zero-based, and equal to the item's position in TAB_BAR. Reordering the tabs means renumbering
   * these and moving CHAT_TAB_INDEX along, or the counts would land on another tab: today 2 is the
   * item that opens "/pages/usePack/home/index".
   */
  index: number
  text: string
  /**
   * Has to equal the path of a route flagged T, with no query. If the two differ, isTabPage and
   * the tab bar disagree about which pages are tabs.
   */
  pagePath: string
  /**
   * Shown while another tab is current; an address from the root, under "/static/tabbar/".
   */
  iconPath: string
  /**
   * The counterpart for the current tab; in TAB_BAR it is the same file name with "-active" added,
   * as in home.svg and home-active.svg.
   */
  selectedIconPath: string
}

// The texts are set again at launch and on every return to the foreground; the fourth one then
// follows the language in force.
export const TAB_BAR: readonly TabBarItem[] = [
  { index: 0, text: '首页', pagePath: '/pages/tab/homeIndex/index', iconPath: '/static/tabbar/home.svg', selectedIconPath: '/static/tabbar/home-active.svg' },
  { index: 1, text: 'Tovalo', pagePath: '/pages/tab/publish/index', iconPath: '/static/tabbar/publish.svg', selectedIconPath: '/static/tabbar/publish-active.svg' },
  { index: 2, text: '聊天', pagePath: '/pages/usePack/home/index', iconPath: '/static/tabbar/chat.svg', selectedIconPath: '/static/tabbar/chat-active.svg' },
  { index: 3, text: '我的', pagePath: '/pages/tab/my/my/index', iconPath: '/static/tabbar/my.svg', selectedIconPath: '/static/tabbar/my-active.svg' },
]

/** The tab that carries the unread and request counts. */
export const CHAT_TAB_INDEX = 2

// One builder per page the app opens. Pages never write an address by hand: every value goes
// through encodeURIComponent here, records travel as JSON text, and the navigator decodes the
// query before the opened page reads it.
import type { ChatUser } from '../../protocol'
import { buildAddress, type QueryValue } from './paths'
import type { PagePath } from './page-settings'

type Id = string | number

const plain = (path: PagePath) => () => buildAddress(path)
const json = (record: unknown) => JSON.stringify(record)

// --- pages opened with a query -------------------------------------------------------------

/** The merchant detail; some openers know only the shop (`spid`). */
export const goodsDetails = (q: { gid?: Id; spid: Id }) => buildAddress('pages/GoodsDetails/GoodsDetails', q)
export const dynamicDetails = (q: { Dtid: Id }) => buildAddress('pages/dynamicDetails/dynamicDetails', q)
export const onekeyForward = (q: { Dtid: Id }) => buildAddress('pages/OnekeyForward/OnekeyForward', q)
/** `key`: local path of the chosen photo. */
export const pictureSearch = (q: { key: string }) => buildAddress('pages/PictureSearch/PictureSearch', q)
/** `key`: the search keyword. */
export const allGoodsList = (q: { key: string }) => buildAddress('pages/AllGoodsList/AllGoodsList', q)
export const storeSearch = (q: { keyword: string }) => buildAddress('pages/storeSearch/storeSearch', q)
/** The chat with `to`; the peer's chat identity goes along as JSON. */
export const privateChat = (q: { to: Id; userInfo: ChatUser }) =>
  buildAddress('pages/privateChat', { to: q.to, userInfo: json(q.userInfo) })
export const tousu = (q: { info: unknown }) => buildAddress('pages/Tousu/Tousu', { info: json(q.info) })
export const subTousu = (q: { type: Id; Info: unknown }) =>
  buildAddress('pages/Tousu/subTousu/subTousu', { type: q.type, Info: json(q.Info) })
export const editGoods = (q: { EditData: unknown }) => buildAddress('pages/me/EditGoods/EditGoods', { EditData: json(q.EditData) })
export const editVideo = (q: { EditData: unknown }) => buildAddress('pages/me/EditVideo/EditVideo', { EditData: json(q.EditData) })
/** The album import: into a category of one's own shop, or from another shop's album. */
export const startZhuaqu = (q: { othUrl: string; FenId: Id } | { othUrl: string; shop_id: Id; laiyuan: QueryValue }) =>
  buildAddress('pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu', q)
/** The shop's one-field editors that start from the current value, handed over as `special`. */
export const modifyWx = (q: { special: string }) => buildAddress('pages/me/SertPage/modifyWx/modifyWx', q)
export const modifyPhone = (q: { special: string }) => buildAddress('pages/me/SertPage/modifyPhone/modifyPhone', q)
export const shopintroduce = (q: { special: string }) => buildAddress('pages/me/SertPage/shopintroduce/shopintroduce', q)
/** `type` "2" binds a mobile, "3" changes it. */
export const modifymobile = (q: { type: '2' | '3' }) => buildAddress('pages/me/Modifymobile/Modifymobile', q)
export const msgdetails = (q: { linkUrl: string }) => buildAddress('pages/msgdetails/msgdetails', q)
/** `linkUrl`: the web address to show. */
export const ruhezhuanqian = (q?: { linkUrl: string }) => buildAddress('pages/me/ruhezhuanqian/ruhezhuanqian', q)
/** `keyword` only fills the search field; the page still opens on the newest shops. */
export const storeList = (q?: { keyword: string }) => buildAddress('pages/storeList/storeList', q)
/** `haibao`: address of the poster picture. */
export const shareApp = (q: { haibao: string }) => buildAddress('pages/shareApp/shareApp', q)
export const webview = (q: { url: string }) => buildAddress('pages/webview/webview', q)

// --- pages opened without a query ----------------------------------------------------------

export const factoryYulan = plain('pages/factoryYulan/factoryYulan')
export const dynamic = plain('pages/dynamic/dynamic')
export const source = plain('pages/source/source')
export const categoryList = plain('pages/categoryList/categoryList')
export const me = plain('pages/me/me')
export const follow = plain('pages/follow/follow')
export const search = plain('pages/Search/Search')
export const allCategory = plain('pages/AllCategory/AllCategory')
export const sertPage = plain('pages/me/SertPage/SertPage')
export const editFenlei = plain('pages/me/SertPage/EditFenlei/EditFenlei')
export const myalbum = plain('pages/me/SertPage/Myalbum/Myalbum')
export const zhiDing = plain('pages/me/SertPage/ZhiDing/ZhiDing')
export const myShops = plain('pages/me/MyShops/MyShops')
export const addGoods = plain('pages/me/AddGoods/AddGoods')
export const myCollection = plain('pages/me/MyCollection/MyCollection')
export const myfollow = plain('pages/me/Myfollow/Myfollow')
export const myZhuanfa = plain('pages/me/MyZhuanfa/MyZhuanfa')
export const wenTIfk = plain('pages/me/WenTIfk/WenTIfk')
export const system = plain('pages/me/system/system')
export const yhxy = plain('pages/yhxy/yhxy')
export const ysxy = plain('pages/ysxy/ysxy')
export const help = plain('pages/help/help')
export const apply = plain('pages/apply/apply')
export const login = plain('pages/login/login')
export const account = plain('pages/login/account/account')
export const register = plain('pages/register/register')
export const mydata = plain('pages/me/Mydata/Mydata')
export const jingXuanShangjia = plain('pages/JingXuanShangjia/JingXuanShangjia')
export const tuiJianShop = plain('pages/TuiJianShop/TuiJianShop')
export const advertise = plain('pages/advertise/advertise')
export const xiangce = plain('pages/me/SertPage/Xiangce/Xiangce')
export const modifyName = plain('pages/me/SertPage/modifyName/modifyName')
export const biaoQian = plain('pages/me/SertPage/BiaoQian/BiaoQian')
export const conversations = plain('pages/conversations')
export const releaseVideo = plain('pages/me/releaseVideo/releaseVideo')
export const gerenrenzheng = plain('pages/me/gerenrenzheng/gerenrenzheng')
export const hotShops = plain('pages/hotShops/hotShops')
export const map = plain('pages/map/map')

// The service's operations: name -> path, method, the fields of its record and the reader of its answer,
// exactly as the service publishes them. Paths are appended to the base URL as written (some with a
// leading "/", some without).
import { readCompletion } from '../domain/account/completion'
import { readHome } from '../domain/account/home'
import { readServiceDesk } from '../domain/account/records'
import { readResume } from '../domain/account/resume'
import { readComposite, readReview } from '../domain/account/reviews'
import { readSignIn, readWxSignIn } from '../domain/account/signIn'
import { readUser } from '../domain/account/user'
import { readCase } from '../domain/aftersales/case'
import { readComplaint } from '../domain/aftersales/complaint'
import { readRefund } from '../domain/aftersales/refund'
import { readCaseListRow } from '../domain/aftersales/rows'
import { readArticleRow, readCates, readCollegeArticle } from '../domain/college/records'
import { readVideos, readVideoTypes } from '../domain/college/video'
import { readCertKinds } from '../domain/credentials/certificate'
import { readExamCates, readExamEntries, readExamQuestions, readExamResult, readReviewQuestions } from '../domain/exams/records'
import { readInsureProduct } from '../domain/insurance/product'
import { readClaimPage } from '../domain/insurance/records'
import { readLatestMessages, readMessageRow } from '../domain/messages/records'
import { readDeposit } from '../domain/money/deposit'
import {
  readBankCards,
  readBankNames,
  readCreatedOrder,
  readDayAmounts,
  readFinanceEntry,
  readMoneyEntry,
  readOrderSn,
  readPayOrder,
  readWithdrawal,
} from '../domain/money/records'
import { readFinancePage, readWallet, readWithdrawContext } from '../domain/money/wallet'
import { readOrderCounts } from '../domain/orders/counts'
import { readOrderRow } from '../domain/orders/rows'
import { readFailureReasons, readHangReasons, readOrderDetails, readTaskBoard } from '../domain/orders/records'
import { readPartnerCounts, readPartnerEarnings, readPartnerRows } from '../domain/partners/rows'
import { readQuality } from '../domain/quality/score'
import { readFeedbackTypes, readPromiseGroups, readServiceArea, readServiceCates, readServiceKinds } from '../domain/settings/records'
import { readHelpCates, readNormArticle, readNormCates } from '../domain/texts/records'
import { readAgreement, readTitledText } from '../domain/texts/rich'
import { pageOf, readPage, rows } from '../utils/read'

/**
 * `callOf` hands this value to the client unchanged with each call, so an entry's method takes
 * effect without any further mapping.
 */
export type Method = 'POST' | 'GET'

/** Turns the `data` of an answer into what the app reads; lenient, it never throws. */
export type Reader<T> = (data: unknown) => T

/**
 * The record of an operation: the named fields, each optional, as the caller holds them. The service
 * ignores what an operation without fields is sent, so any record goes there.
 */
export type Request<K extends string> = [K] extends [never] ? Readonly<Record<string, unknown>> : { [F in K]?: unknown }

/**
 * `callOf` sends `path` and `method`, then puts the data through `read` once the client's promise
 * resolves. It adds no rejection handler, so a failed call passes through with its reason unread.
 */
export interface Operation<Req = Record<string, unknown>, Res = unknown> {
  /**
   * May carry a query string of its own, as `waitCheck?page=1&pageSize=9999` does; that text is
   * part of the address and has to survive an edit.
   */
  readonly path: string
  readonly method: Method
  /**
   * The names are plain strings by the time they are stored here. Their literal types live on only
   * in `Req`, which `entry` derives from the same array.
   */
  readonly fields: readonly string[]
  /**
   * Gets the envelope's `data` alone. `callOf` spreads the envelope first and then overwrites
   * `data`, so the message and other members reach the caller as they came.
   */
  readonly read: Reader<Res>
  /** Type only: the record the operation takes. */
  readonly request?: Req
}

/**
 * Used with `satisfies` and not as an annotation: each group is checked for shape, yet keeps its
 * own keys and its precise request and answer types. Annotated with this type, the groups would
 * have `string` as their key type, and `OpName` would no longer catch a misspelled name.
 */
type Table = Record<string, Operation<unknown, unknown>>

/**
 * Takes the method first, so that `post` and `get` below are the same builder with one argument
 * settled. The `const` type parameter keeps the field names as literals without `as const` at each
 * entry: `['mobile']` gives K = 'mobile' and a request of `{ mobile?: unknown }`, while an empty
 * list gives `never` and so the open record. Res is inferred from the reader. `request` is never
 * set on the object, so code must not look for it at run time.
 */
const entry =
  (method: Method) =>
  <const K extends string, Res>(path: string, fields: readonly K[], read: Reader<Res>): Operation<Request<K>, Res> => ({ path, method, fields, read })
/**
 * The method belongs to each single address and cannot be inferred from its neighbours:
 * `downCount` is a POST between two GET entries.
 */
const post = entry('POST')
const get = entry('GET')

/** For operations whose answer is only acknowledged: the code and message count, the data is not read. */
const ack: Reader<void> = () => undefined

/**
 * `smsCode` is read by `ack`, so its `data` is undefined even when the service sends some; a
 * caller can judge the outcome only by the rest of the envelope or by a rejection.
 */
export const signIn = {
  login: post('/master/login/login', ['username', 'password', 'sms_code', 'type', 'client_id'], readSignIn),
  smsCode: post('/master/login/smsCode', ['mobile'], ack),
  wx_login: post('master/login/wxLogin', ['code', 'client_id', 'address'], readWxSignIn),
} as const satisfies Table

/**
 * Two entries feed the background duties of the application object: its poll compares
 * `newOrderCount` from what `readHome` returns, and its position report sends exactly `lat`, `lng`
 * and `address` to `addRealAddress`. A change to either shows up there, outside any screen.
 * `pageOf` takes a row reader and returns the reader of a whole page, so it is called once here,
 * when the module loads, and not per answer.
 */
export const homeHall = {
  home: post('/master/index/index', [], readHome),
  noticeDetails: post('/master/index/noticeDetails', ['id'], readTitledText),
  status: post('/master/index/status', ['work_status'], ack),
  homeOrderList: post('/master/index/orderList', ['order_type', 'page', 'lng', 'lat'], pageOf(readOrderRow)),
  grabIndex: post('/master/index/distanceGrab', ['order_sn', 'lng', 'lat', 'money'], ack),
  taskIndex: post('/master/task/index', [], readTaskBoard),
  grabList: post('/master/index/grabList', ['page', 'lat', 'lng', 'month'], pageOf(readOrderRow)),
  addRealAddress: post('/master/user/addRealAddress', ['lat', 'lng', 'address'], ack),
  getList: post('/api/index/getList', ['from'], rows),
  videotypes: post('/master/video/types', [], readVideoTypes),
  videosList: post('/master/video/videos', ['page', 'pageSize', 'cate_id'], readVideos),
  createVideo: post('/master/video/createVideo', ['title', 'video', 'image', 'cate_id'], ack),
} as const satisfies Table

/**
 * Reading and saving are separate entries: `serviceType`, `servicepromise` and `serviceCate`
 * fetch, and `editType`, `editPromise` and `editCate` each send a single `ids` field.
 * `serviceCate` is the one GET in this group.
 */
export const serviceSettings = {
  serviceData: post('/master/service/area', [], readServiceArea),
  serviceType: post('/master/service/type', [], readServiceKinds),
  editType: post('/master/service/editType', ['ids'], ack),
  servicepromise: post('/master/service/promise', [], readPromiseGroups),
  editPromise: post('/master/service/editPromise', ['ids'], ack),
  helpCate: post('/master/help/cate', [], readHelpCates),
  serviceCate: get('/master/service/cate', [], readServiceCates),
  editCate: post('/master/service/editCate', ['ids'], ack),
  editArea: post('/master/service/editArea', ['title', 'province', 'city', 'district', 'distance', 'lat', 'lng'], ack),
} as const satisfies Table

/**
 * The key of a record differs between entries that look alike: `complaintDetails` takes `order_sn`
 * but `completeComplaint` takes `id`, and the after-sale and refund details go by `id` too.
 * Readers are shared across lists: `readCaseListRow` serves complaints, after-sales and refunds,
 * and `readOrderRow` serves `orderList` and `newOrder` here as well as two lists of `homeHall`, so
 * a change to one row reader reaches all of them.
 */
export const orders = {
  orderIndex: post('/master/order/index', [], readOrderCounts),
  orderList: post('/master/order/orderList', ['page', 'lat', 'lng', 'month', 'abnormal', 'order_status', 'hang'], pageOf(readOrderRow)),
  orderDetails: post('/master/order/orderDetails', ['order_sn', 'lat', 'lng'], readOrderDetails),
  orderComplaint: post('/master/order/complaint', ['page', 'status'], pageOf(readCaseListRow)),
  complaintDetails: post('/master/order/complaintDetails', ['order_sn'], readComplaint),
  appointmentTypes: post('/master/order/appointmentTypes', [], readFailureReasons),
  orderAppointment: post('/master/order/appointment', ['order_sn', 'status', 'appointment_time', 'remark', 'money', 'reason', 'appointment_option'], ack),
  orderSign: post('/master/order/sign', ['order_sn', 'type', 'sms_code'], ack),
  hangTypes: post('/master/order/hangTypes', [], readHangReasons),
  orderHang: post('/master/order/hang', ['order_sn', 'reason', 'appointment_time', 'money'], ack),
  construction: post('/master/order/construction', ['order_sn', 'status', 'images', 'damage'], ack),
  writeOff: post('/master/order/writeOff', ['order_sn', 'images', 'video', 'type', 'code', 'sms_code'], ack),
  afterSaleList: post('/master/order/afterSale', ['status', 'page'], pageOf(readCaseListRow)),
  afterSaleDetails: post('/master/order/afterSaleDetails', ['id'], readCase),
  completeAfterSale: post('/master/order/completeAfterSale', ['id', 'master_images', 'master_reply'], ack),
  completeComplaint: post('/master/order/completeComplaint', ['id', 'master_images', 'master_reply'], ack),
  newOrder: post('/master/index/distanceOrderList', ['page', 'lat', 'lng'], pageOf(readOrderRow)),
  refundOrder: post('/master/order/refundOrder', ['status', 'page'], pageOf(readCaseListRow)),
  refundDetails: post('/master/order/refundDetails', ['id'], readRefund),
  handleRefund: post('/master/order/handleRefund', ['id', 'master_status', 'master_content'], ack),
  editAppointmentTime: post('/master/order/editAppointmentTime', ['order_sn', 'appointment_time'], ack),
  addMoney: post('/master/order/add_money', ['status', 'order_sn', 'money'], ack),
} as const satisfies Table

/**
 * The category goes out as `cid` here and in `article`, but as `cate_id` in `videosList` and
 * `testTest`; the names are not interchangeable.
 */
export const college = {
  cate: post('/master/college/cate', [], readCates),
  articleList: post('/master/college/article', ['page', 'cid', 'recommend'], pageOf(readArticleRow)),
  collegedetails: post('/master/college/details', ['id'], readCollegeArticle),
} as const satisfies Table

/**
 * `waitCheck`, `profit` and `waitOrder` fix page 1 with a size of 9999 in the path and name no
 * fields, so they ask for everything in one call and offer the caller no paging. `settlement`,
 * `withdrawList` and `deduction` share `readMoneyEntry`, while `walletFinance` has a page reader
 * of its own. `depositpay` and `surePay` go to different addresses with the same three fields and
 * the same reader. `certCateList` and `depositwithdrawList` use the general `rows` and `readPage`
 * without a row reader, so no record type is given for their rows here.
 */
export const account = {
  normcate: post('/master/norm/cate', [], readNormCates),
  article: post('/master/norm/article', ['cid', 'page'], pageOf(readNormArticle)),
  normdetails: post('/master/norm/details', ['id'], readTitledText),
  userIndex: post('/master/user/index', [], readUser),
  composite: post('/master/user/composite', [], readComposite),
  commentList: post('/master/user/commentList', ['page', 'status'], pageOf(readReview)),
  complete: post('/master/user/complete', ['type', 'month'], readCompletion),
  bankList: post('/master/user/bank', [], readBankCards),
  bankTypes: post('/master/user/bankTypes', [], readBankNames),
  bandBank: post('/master/user/bandBank', ['bank', 'card', 'realname', 'mobile', 'subbank'], ack),
  delBank: post('/master/user/delBank', ['id'], ack),
  walletIndex: post('/master/wallet/index', [], readWallet),
  walletFinance: post('/master/wallet/finance', ['month', 'type', 'page'], readFinancePage),
  financeDetails: post('/master/wallet/financeDetails', ['id'], readFinanceEntry),
  settlement: post('/master/wallet/settlement', ['month', 'page'], pageOf(readMoneyEntry)),
  withdraw: post('/master/wallet/withdraw', [], readWithdrawContext),
  withdrawApply: post('/master/wallet/withdrawApply', ['money', 'bank', 'pay_password'], ack),
  withdrawList: post('/master/wallet/withdrawList', ['month', 'page'], pageOf(readMoneyEntry)),
  withdrawDetails: post('/master/wallet/withdrawDetails', ['id'], readWithdrawal),
  statistics: post('/master/wallet/statistics', ['month', 'type'], readDayAmounts),
  newsIndex: post('/master/news/index', [], readLatestMessages),
  newsList: post('/master/news/lists', ['type', 'page'], pageOf(readMessageRow)),
  testCate: post('/master/test/cate', [], readExamCates),
  testTest: post('/master/test/test', ['cate_id'], readExamEntries),
  testSubject: post('/master/test/subject', ['id'], readExamQuestions),
  testSubmit: post('/master/test/submit', ['test_id', 'answer', 'ids'], readExamResult),
  mistakes_collection: post('/master/test/mistakes_collection', ['record_id'], readReviewQuestions),
  certIndex: post('/master/cert/index', [], readCertKinds),
  certCateList: post('/master/cert/cert_list', [], rows),
  certcreate: post('/master/cert/create', ['cert_id', 'images'], ack),
  quality: post('/master/user/quality', [], readQuality),
  deposit: post('/master/deposit/index', [], readDeposit),
  depositcreate: post('/master/deposit/create', [], readOrderSn),
  depositpay: post('/master/deposit/pay', ['order_sn', 'pay_way', 'form'], readPayOrder),
  depositwithdrawList: post('/master/deposit/withdrawList', [], readPage),
  feedbackType: post('/master/feedback/cate', [], readFeedbackTypes),
  feedbackcreate: post('/master/feedback/create', ['type_id', 'content', 'images'], ack),
  treaty: post('/master/user/treaty', ['field'], readAgreement),
  customer_service: post('/master/user/customer_service', [], readServiceDesk),
  editMobile: post('/master/user/editMobile', ['mobile', 'sms_code', 'new_sms_code', 'token', 'address'], ack),
  editPassword: post('/master/user/editPassword', ['mobile', 'password', 'sms_code'], ack),
  deposit_withdrawApply: post('/master/deposit/withdrawApply', ['bank', 'pay_password'], ack),
  editAvatar: post('/master/user/editAvatar', ['avatar'], ack),
  deduction: post('/master/wallet/deduction', ['page', 'month'], pageOf(readMoneyEntry)),
  helpdetail: post('/master/help/details', ['id'], readTitledText),
  logoff: post('/master/user/logoff', [], ack),
  logout: post('/master/user/logout', [], ack),
  bandAli: post('/master/user/bandAli', ['card', 'realname'], ack),
  editPayPassword: post('/master/user/editPayPassword', ['mobile', 'password', 'sms_code'], ack),
  profitTotal: post('/master/user/profitTotal', [], readPartnerEarnings),
  downMasters: get('/master/user/downMasters', [], readPartnerRows),
  downCount: post('/master/user/downCount', [], readPartnerCounts),
  waitCheck: get('/master/user/waitCheck?page=1&pageSize=9999', [], readPartnerRows),
  profit: post('/master/user/profit?page=1&pageSize=9999', [], readPartnerRows),
  checkMaster: post('/master/user/checkMaster', ['masterId'], ack),
  waitOrder: post('master/user/waitOrder?page=1&pageSize=9999', [], readPartnerRows),
  attestation: post('master/index/attestation', ['idcard_front', 'idcard_back', 'idcard', 'realname'], ack),
  // The verification service answers beside the envelope (`status`, `payload`), never in its data.
  verifyId: get('aliphone', ['action', 'certName', 'certNo', 'metaInfo'], ack),
  claimList: post('master/insure/claimList', ['page', 'pageSize'], readClaimPage),
  insureProduct: post('master/insure/product', [], readInsureProduct),
  createOrder: post('master/insure/createOrder', [], readCreatedOrder),
  createClaim: post('master/insure/createClaim', ['name', 'phone', 'alipay', 'money', 'images', 'content'], ack),
  surePay: post('/api/pay/pay', ['order_sn', 'pay_way', 'form'], readPayOrder),
  getResume: post('/master/user/getResume', [], readResume),
  resume: post('/master/user/resume', ['year', 'resume'], ack),
} as const satisfies Table
/**
 * Names the service gives a second time to an address above, with the spelling of the path or the method
 * it publishes for that name; each shares its entry's record and reader.
 */
const secondNames = {
  getVideoTypes: { of: 'videotypes' },
  userTreaty: { of: 'treaty', method: 'GET' },
  bind_iphone: { of: 'editMobile', path: 'master/user/editMobile' },
} as const satisfies Record<string, { of: string; path?: string; method?: Method }>

/**
 * Flattens the groups into one namespace. A name used in two groups raises no type error in a
 * spread: the later group silently wins, so a new entry needs a name that is free in all six.
 */
const tables = {
  ...signIn,
  ...homeHall,
  ...serviceSettings,
  ...orders,
  ...college,
  ...account,
} as const

/**
 * Taken from the value, so an entry added to a group reaches the operation names and the request
 * and answer types with no second list to update.
 */
type Tables = typeof tables
/**
 * Keeps each `of` as a literal such as 'treaty', which is what lets it index `Tables` in the next
 * type.
 */
type Second = typeof secondNames
/**
 * Gives a second name the type of the entry it points to: `getVideoTypes` is typed exactly as
 * `videotypes`. Overrides need no type of their own, because `path` is any string and `method`
 * either of the two.
 */
export type Operations = Tables & { readonly [K in keyof Second]: Tables[Second[K]['of']] }

/**
 * Each second name becomes a shallow copy of its entry with the overrides laid on top.
 * `userTreaty` starts from `treaty`, keeps '/master/user/treaty' and turns POST into GET;
 * `bind_iphone` keeps POST and swaps the path for the one without a leading slash; `getVideoTypes`
 * changes nothing. The `in` tests matter: spreading an absent override as undefined would wipe out
 * the copied path or method. `Object.fromEntries` forgets the key names, so the cast restores them
 * and the compiler does not check it. Second names are spread last and would replace a first name
 * spelled the same.
 */
export const operations: Operations = {
  ...tables,
  ...(Object.fromEntries(
    Object.entries(secondNames).map(([name, s]) => [
      name,
      { ...tables[s.of], ...('path' in s ? { path: s.path } : {}), ...('method' in s ? { method: s.method } : {}) },
    ]),
  ) as { [K in keyof Second]: Tables[Second[K]['of']] }),
}

/**
 * Includes the second names, so they are accepted wherever an operation is named, as in
 * `recordless` below.
 */
export type OpName = keyof Operations
/**
 * `request` is optional, so its type includes undefined, which `NonNullable` removes. For
 * 'smsCode' this gives `{ mobile?: unknown }`, for 'home' the open read-only record.
 */
export type RequestOf<N extends OpName> = NonNullable<Operations[N]['request']>
/**
 * Follows the reader's return type, so changing what a reader returns shows up as type errors at
 * the callers. For an operation read by `ack` it is void.
 */
export type AnswerOf<N extends OpName> = ReturnType<Operations[N]['read']>

/** Operations that are always sent without a record, whatever the caller passes. */
export const recordless: ReadonlySet<OpName> = new Set<OpName>(['getResume'])

/** Upload addresses, appended to the base URL; they bypass the envelope rules. */
const uploadTable = {
  upload: '/master/index/upload',
  uploadV: '/master/index/uploadVideo',
  uploadVideo: '/master/Upload/upload',
} as const

/** `uploadImg` sends the caller's file to the address of `upload`. */
export const uploads = { ...uploadTable, uploadImg: uploadTable.upload } as const

/**
 * Covers `uploadImg` too, and shares nothing with `OpName`: an upload name does not type-check
 * where an operation is expected.
 */
export type UploadName = keyof typeof uploads

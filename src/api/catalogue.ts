// The service's operations: name -> path and method, exactly as the service publishes them.
// Paths are appended to the base URL as written (some with a leading "/", some without).

export type Method = 'POST' | 'GET'
export interface Operation {
  readonly path: string
  readonly method: Method
}
type Table = Record<string, Operation>

export const signIn = {
  login: { path: '/master/login/login', method: 'POST' },
  smsCode: { path: '/master/login/smsCode', method: 'POST' },
  attestation: { path: '/master/index/attestation', method: 'POST' },
  wx_login: { path: 'master/login/wxLogin', method: 'POST' },
  bind_iphone: { path: 'master/user/editMobile', method: 'POST' },
} as const satisfies Table

export const homeHall = {
  home: { path: '/master/index/index', method: 'POST' },
  noticeDetails: { path: '/master/index/noticeDetails', method: 'POST' },
  status: { path: '/master/index/status', method: 'POST' },
  homeOrderList: { path: '/master/index/orderList', method: 'POST' },
  grabIndex: { path: '/master/index/distanceGrab', method: 'POST' },
  taskIndex: { path: '/master/task/index', method: 'POST' },
  grabList: { path: '/master/index/grabList', method: 'POST' },
  addRealAddress: { path: '/master/user/addRealAddress', method: 'POST' },
  getList: { path: '/api/index/getList', method: 'POST' },
  videotypes: { path: '/master/video/types', method: 'POST' },
  videosList: { path: '/master/video/videos', method: 'POST' },
  createVideo: { path: '/master/video/createVideo', method: 'POST' },
  getVideoTypes: { path: '/master/video/types', method: 'POST' },
} as const satisfies Table

export const serviceSettings = {
  serviceData: { path: '/master/service/area', method: 'POST' },
  serviceType: { path: '/master/service/type', method: 'POST' },
  editType: { path: '/master/service/editType', method: 'POST' },
  servicepromise: { path: '/master/service/promise', method: 'POST' },
  editPromise: { path: '/master/service/editPromise', method: 'POST' },
  helpCate: { path: '/master/help/cate', method: 'POST' },
  serviceCate: { path: '/master/service/cate', method: 'GET' },
  editCate: { path: '/master/service/editCate', method: 'POST' },
  editArea: { path: '/master/service/editArea', method: 'POST' },
  userTreaty: { path: '/master/user/treaty', method: 'GET' },
} as const satisfies Table

export const orders = {
  orderIndex: { path: '/master/order/index', method: 'POST' },
  orderList: { path: '/master/order/orderList', method: 'POST' },
  orderDetails: { path: '/master/order/orderDetails', method: 'POST' },
  orderComplaint: { path: '/master/order/complaint', method: 'POST' },
  complaintDetails: { path: '/master/order/complaintDetails', method: 'POST' },
  appointmentTypes: { path: '/master/order/appointmentTypes', method: 'POST' },
  orderAppointment: { path: '/master/order/appointment', method: 'POST' },
  orderSign: { path: '/master/order/sign', method: 'POST' },
  hangTypes: { path: '/master/order/hangTypes', method: 'POST' },
  orderHang: { path: '/master/order/hang', method: 'POST' },
  construction: { path: '/master/order/construction', method: 'POST' },
  writeOff: { path: '/master/order/writeOff', method: 'POST' },
  afterSaleList: { path: '/master/order/afterSale', method: 'POST' },
  afterSaleDetails: { path: '/master/order/afterSaleDetails', method: 'POST' },
  completeAfterSale: { path: '/master/order/completeAfterSale', method: 'POST' },
  completeComplaint: { path: '/master/order/completeComplaint', method: 'POST' },
  newOrder: { path: '/master/index/distanceOrderList', method: 'POST' },
  refundOrder: { path: '/master/order/refundOrder', method: 'POST' },
  refundDetails: { path: '/master/order/refundDetails', method: 'POST' },
  handleRefund: { path: '/master/order/handleRefund', method: 'POST' },
  editAppointmentTime: { path: '/master/order/editAppointmentTime', method: 'POST' },
  addMoney: { path: '/master/order/add_money', method: 'POST' },
} as const satisfies Table

export const college = {
  cate: { path: '/master/college/cate', method: 'POST' },
  articleList: { path: '/master/college/article', method: 'POST' },
  collegedetails: { path: '/master/college/details', method: 'POST' },
} as const satisfies Table

export const account = {
  normcate: { path: '/master/norm/cate', method: 'POST' },
  article: { path: '/master/norm/article', method: 'POST' },
  normdetails: { path: '/master/norm/details', method: 'POST' },
  userIndex: { path: '/master/user/index', method: 'POST' },
  composite: { path: '/master/user/composite', method: 'POST' },
  commentList: { path: '/master/user/commentList', method: 'POST' },
  complete: { path: '/master/user/complete', method: 'POST' },
  bankList: { path: '/master/user/bank', method: 'POST' },
  bankTypes: { path: '/master/user/bankTypes', method: 'POST' },
  bandBank: { path: '/master/user/bandBank', method: 'POST' },
  delBank: { path: '/master/user/delBank', method: 'POST' },
  walletIndex: { path: '/master/wallet/index', method: 'POST' },
  walletFinance: { path: '/master/wallet/finance', method: 'POST' },
  financeDetails: { path: '/master/wallet/financeDetails', method: 'POST' },
  settlement: { path: '/master/wallet/settlement', method: 'POST' },
  withdraw: { path: '/master/wallet/withdraw', method: 'POST' },
  withdrawApply: { path: '/master/wallet/withdrawApply', method: 'POST' },
  withdrawList: { path: '/master/wallet/withdrawList', method: 'POST' },
  withdrawDetails: { path: '/master/wallet/withdrawDetails', method: 'POST' },
  statistics: { path: '/master/wallet/statistics', method: 'POST' },
  newsIndex: { path: '/master/news/index', method: 'POST' },
  newsList: { path: '/master/news/lists', method: 'POST' },
  testCate: { path: '/master/test/cate', method: 'POST' },
  testTest: { path: '/master/test/test', method: 'POST' },
  testSubject: { path: '/master/test/subject', method: 'POST' },
  testSubmit: { path: '/master/test/submit', method: 'POST' },
  mistakes_collection: { path: '/master/test/mistakes_collection', method: 'POST' },
  certIndex: { path: '/master/cert/index', method: 'POST' },
  certCateList: { path: '/master/cert/cert_list', method: 'POST' },
  certcreate: { path: '/master/cert/create', method: 'POST' },
  quality: { path: '/master/user/quality', method: 'POST' },
  deposit: { path: '/master/deposit/index', method: 'POST' },
  depositcreate: { path: '/master/deposit/create', method: 'POST' },
  depositpay: { path: '/master/deposit/pay', method: 'POST' },
  depositwithdrawList: { path: '/master/deposit/withdrawList', method: 'POST' },
  feedbackType: { path: '/master/feedback/cate', method: 'POST' },
  feedbackcreate: { path: '/master/feedback/create', method: 'POST' },
  treaty: { path: '/master/user/treaty', method: 'POST' },
  customer_service: { path: '/master/user/customer_service', method: 'POST' },
  editMobile: { path: '/master/user/editMobile', method: 'POST' },
  editPassword: { path: '/master/user/editPassword', method: 'POST' },
  deposit_withdrawApply: { path: '/master/deposit/withdrawApply', method: 'POST' },
  editAvatar: { path: '/master/user/editAvatar', method: 'POST' },
  deduction: { path: '/master/wallet/deduction', method: 'POST' },
  helpdetail: { path: '/master/help/details', method: 'POST' },
  logoff: { path: '/master/user/logoff', method: 'POST' },
  logout: { path: '/master/user/logout', method: 'POST' },
  bandAli: { path: '/master/user/bandAli', method: 'POST' },
  editPayPassword: { path: '/master/user/editPayPassword', method: 'POST' },
  profitTotal: { path: '/master/user/profitTotal', method: 'POST' },
  downMasters: { path: '/master/user/downMasters', method: 'GET' },
  downCount: { path: '/master/user/downCount', method: 'POST' },
  waitCheck: { path: '/master/user/waitCheck?page=1&pageSize=9999', method: 'GET' },
  profit: { path: '/master/user/profit?page=1&pageSize=9999', method: 'POST' },
  checkMaster: { path: '/master/user/checkMaster', method: 'POST' },
  waitOrder: { path: 'master/user/waitOrder?page=1&pageSize=9999', method: 'POST' },
  attestation: { path: 'master/index/attestation', method: 'POST' },
  verifyId: { path: 'aliphone', method: 'GET' },
  claimList: { path: 'master/insure/claimList', method: 'POST' },
  insureProduct: { path: 'master/insure/product', method: 'POST' },
  createOrder: { path: 'master/insure/createOrder', method: 'POST' },
  createClaim: { path: 'master/insure/createClaim', method: 'POST' },
  surePay: { path: '/api/pay/pay', method: 'POST' },
  getResume: { path: '/master/user/getResume', method: 'POST' },
  resume: { path: '/master/user/resume', method: 'POST' },
} as const satisfies Table
/** Upload addresses, appended to the base URL; they bypass the envelope rules. */
export const uploads = {
  upload: '/master/index/upload',
  uploadImg: '/master/index/upload',
  uploadV: '/master/index/uploadVideo',
  uploadVideo: '/master/Upload/upload',
} as const

export type UploadName = keyof typeof uploads

// Later tables replace earlier entries of the same name (only `attestation` is defined twice).
export const operations = {
  ...signIn,
  ...homeHall,
  ...serviceSettings,
  ...orders,
  ...college,
  ...account,
} as const

export type OpName = keyof typeof operations

/** Operations that are always sent without a record, whatever the caller passes. */
export const recordless: ReadonlySet<OpName> = new Set<OpName>(['getResume'])

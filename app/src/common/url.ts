// The server path table: paths relative to the farm server root that screens use by key.
export const $url = {
  main: 'api/index/main',
  ordergetAdoptDetail: 'api/index/get_user_order_animal',
  getlandDetail: 'api/index/get_user_order_land',
  gettreeDetail: 'api/index/get_user_order_tree',
  tarbar: 'api/index/tarbar',
  pay_order: 'api/pay/pay_order',
  sureAdoptAnimal: 'api/animal/sureAdoptAnimal',
  sureAdoptTree: 'api/tree/sureAdoptTree',
  insertLandOrder: 'api/land/insertLandOrder',
  get_address_list: 'api/address/get_address_list',
  add_address: 'api/address/add_address',
  update_address: 'api/address/update_address',
  issuelist: 'farm/api/getData',
  get_farmers_artice: 'farm/farmers/get_farmers_artice',
  insertLandOrder_new: 'farm/api/insertLandOrder_new2',
  getPayLand_new: 'api/land/getPayLand_new',
  getMyAnimal: 'farm/api/getMyAnimal',
  getAdoptDetail: 'farm/api/getAdoptDetail',
  getSureOrder: 'farm/api/getSureOrder',
  getMyTree: 'farm/tree/getMyTree',
  landweeding: 'farm/api/weeding',
  landkillVer: 'farm/api/killVer',
  landwatering: 'farm/land/watering',
  fumier: 'farm/fumier/list',
  // The farm server's path ends with two blanks, and they are sent.
  addfumierorder: 'api/fumier/addfumierorder  ',
  addfumierorderwxpay: 'api/fumier/wxpay',
  getSeeBagList: 'farm/api/getSeeBagList',
  getActiveDetail: 'farm/active/getActiveDetail',
} as const

export type UrlKey = keyof typeof $url

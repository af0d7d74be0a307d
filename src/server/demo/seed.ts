/**
 * Demo data for an empty database: a few members (three of them certified
 * merchants) with opening balances and delivery addresses, about forty
 * listings with pictures of our own, evaluations of the merchants, a few
 * comment threads, posts of the square with pictures, comments and likes,
 * follows both ways and a block, banners of every type, notices, the app
 * texts, two unread system notices, and orders between the members in every
 * state of the forward road and of the refund road (`refunds.ts`), made
 * by the order machine itself; the two members who may withdraw have an
 * approved account certification (`certifications.ts`), and the first
 * member has withdrawals and a bank card (`wallet.ts`).
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ChatMessageType, NoticeDataType, ReportType } from '../../protocol/records'
import { identityCheckCharacter } from '../../protocol/identity'
import { yuanToFen } from '../domain/money'
import { Actor, OrderCall } from '../orders/machine'
import type { DeliveryAddress } from '../orders/flow'
import { districtOf } from '../domain/regions'
import { hashPassword } from '../domain/secrets'
import { animalPhoto, type AnimalKind } from '../pictures/animals'
import { avatarPicture, bannerPicture, coverPicture, illustrationPicture, serviceCodePicture, splashPicture } from '../pictures/brand'
import { randomStream } from '../pictures/svg'
import { REPORT_NOTICE_TITLE } from '../db/reports'
import { COMMENT_NOTICE_TITLE } from '../db/comments'
import { sql } from '../db/engine'
import { writeUnit } from '../db/transactions'
import type { Services } from '../services'
import type { Visibility } from '../storage/storage'
import { certificationDemoPictures, certifyDemoMembers } from './certifications'
import { placeRefundOrders, refundDemoPictures } from './refunds'
import { placeWallet } from './wallet'
import type { NewMember } from '../db/members'
import { BalanceKind } from '../wallet/balanceLog'

/**
 * Resolved from the module's own URL and not from the working directory, so the clip and its cover
 * are found wherever the server is started. The `assets` folder has to stay beside this module.
 */
const ASSETS = fileURLToPath(new URL('./assets/', import.meta.url))

/**
 * Parallel to MEMBERS: the member at index i logs in with the phone at index i. A member added
 * there needs a phone here at the same place, or the row would be created with `undefined` as its
 * phone.
 */
export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'] as const

/**
 * A member's position is the key by which the other tables name him (`seller`, `buyer`, `by`,
 * `member`), so a new one belongs at the end. Phone, password hash and joining time are filled in
 * by `seedDemo`. `balance_fen` is held out of the member row and credited through the wallet
 * instead; 500000 fen is 5000 yuan.
 */
const MEMBERS: Omit<NewMember, 'phone' | 'password_hash' | 'add_time'>[] = [
  { nick_name: '龟友小林', level: 3, balance_fen: 500000, sex: 2, sign: '养龟十年，只卖自己繁殖的苗子', is_ti: 1 },
  {
    nick_name: '南湖龟舍', level: 6, balance_fen: 1280000, sex: 2, sign: '二十年专业繁殖 · 品质保障', shop_status: 2,
    shop_province: '广东省', shop_city: '佛山市', rank: 100, is_ti: 1,
  },
  // a merchant that gave no shop region
  { nick_name: '爬宠阿杰', level: 2, balance_fen: 32000, sex: 2, sign: '守宫、蜥蜴、蛇都玩', shop_status: 2, rank: 80 },
  {
    nick_name: '水族老周', level: 4, balance_fen: 88000, sex: 2, sign: '鱼缸造景十五年', shop_status: 2,
    shop_province: '浙江省', shop_city: '杭州市', rank: 60,
  },
  { nick_name: '蛙蛙酱', level: 1, balance_fen: 6600, sex: 1, sign: '角蛙和六角恐龙爱好者' },
]
/**
 * One hue for each member, in the order of MEMBERS. The same hue colours the avatar and, for the
 * members in COVERS, the page background.
 */
const AVATAR_HUES = [32, 150, 210, 190, 330]
// members whose page has a background of its own; the others show their avatar
const COVERS = [0, 1]

/** Delivery addresses by member (index into MEMBERS); the first of each is the default. */
const ADDRESSES: { member: number; name: string; phone: string; city_id: string; address: string }[][] = [
  [
    { member: 0, name: '林晓', phone: '13812340001', city_id: '440305', address: '科技园南区 深南大道 9988 号 2 栋 1201' },
    { member: 0, name: '林晓', phone: '13812340001', city_id: '440106', address: '天河路 385 号 太古汇 1 座 18 楼' },
  ],
  [{ member: 1, name: '陈南湖', phone: '13812340002', city_id: '440605', address: '桂城街道 南湖路 66 号 龟舍' }],
  [{ member: 2, name: '何杰', phone: '13812340003', city_id: '510107', address: '玉林路 12 号 3 单元 502' }],
  [{ member: 3, name: '周建国', phone: '13812340004', city_id: '330106', address: '文三路 478 号 华星时代广场 A 座' }],
  [{ member: 4, name: '王小蛙', phone: '13812340005', city_id: '310104', address: '漕溪北路 595 号 7 号楼 301' }],
]

/**
 * Listings that the demo orders bought, sold out of the public lists. `road`
 * is how far the order went: placed (待发货), shipped (待收货), received
 * (已完成), evaluated (已评价) or cancelled by the seller; `days` how long
 * ago it was placed, each further step a day later.
 */
const ORDERS: (Omit<DemoListing, 'seller'> & { seller: number; buyer: number; road: 'placed' | 'shipped' | 'received' | 'evaluated' | 'cancelled'; days: number })[] = [
  { buyer: 0, seller: 1, road: 'placed', days: 1, type: 1, breed: 2, content: '黄缘闭壳龟苗 当年苗 已开食 背甲圆润', price: '680', picture: 'turtle', hue: 34, photos: 2, turtle: { size: '4.5cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, duty_type: 2 }, sell_type: 2 },
  { buyer: 1, seller: 0, road: 'placed', days: 0.2, type: 1, breed: 4, content: '黄喉拟水龟 北种 成体母龟 已产蛋', price: '320', picture: 'turtle', hue: 58, turtle: { size: '14cm', sex: '母', nail: '5', frame: '正常', concave: '无', hype: '少量', black_spot: '少量', duty_type: 1 }, sell_type: 2 },
  { buyer: 4, seller: 0, road: 'shipped', days: 3, type: 1, breed: 1, content: '草龟苗两只 活泼好动 送龟粮一小包', price: '60', picture: 'turtle', hue: 92, turtle: { size: '4cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, duty_type: 1 }, sell_type: 2 },
  { buyer: 0, seller: 3, road: 'received', days: 9, type: 5, breed: 23, content: '兰寿金鱼 红白花 头瘤饱满 一尾', price: '120', picture: 'goldfish', hue: 10, sell_type: 2 },
  { buyer: 2, seller: 1, road: 'evaluated', days: 20, type: 1, breed: 9, content: '苏卡达陆龟苗 6cm 吃草积极 体型周正', price: '280', picture: 'tortoise', hue: 44, photos: 2, turtle: { size: '6cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, duty_type: 2 }, sell_type: 2 },
  { buyer: 3, seller: 0, road: 'cancelled', days: 5, type: 1, breed: 7, content: '麝香龟 小型 适合桌面缸 同城自提', price: '90', picture: 'turtle', hue: 28, turtle: { size: '6cm', sex: '公', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 3 }, sell_type: 1 },
]

/**
 * The fields are spread as they stand into `goods.create`, both for LISTINGS and for the demo
 * orders, so their names must be those that call takes. A listing without a `turtle` passes none
 * of them.
 */
interface Turtle {
  size: string
  sex: '公' | '母' | '0'
  nail?: string
  frame?: string
  concave?: string
  hype?: string
  black_spot?: string
  else?: string
  duty_type?: number
  is_package?: number
  is_strict?: number
}

/**
 * What a listing leaves out is filled in by `seedDemo`: one photo, `sell_type` 1, `status` 1, no
 * video, not deleted. The photo default is written twice, once where the files are stored and once
 * where their paths go into the record, and the two must agree.
 */
interface DemoListing {
  /** Index into MEMBERS. */
  seller: number
  type: number
  breed: number
  content: string
  /**
   * Yuan as a decimal string, turned into whole fen by `yuanToFen`: '35' is stored as 3500. The
   * result is used with `!`, so a string it cannot convert would not be caught by the type
   * checker.
   */
  price: string
  picture: AnimalKind
  /**
   * Hue of the first photo; each further one is shifted by 6. A listing with hue 95 and three
   * photos gets 95, 101 and 107.
   */
  hue: number
  photos?: number
  /**
   * Given for the animals of type 1 and left out for the other types.
   */
  turtle?: Turtle
  sell_type?: 1 | 2
  /**
   * Listings with a video share one clip and one cover, which `seedDemo` stores from the assets
   * folder.
   */
  video?: boolean
  /**
   * 2 takes the listing off sale. Leaving the field out means 1, on sale, which is also how the
   * chat cards recognise a listing they may ask about.
   */
  status?: 2
  /**
   * Stored as 1 or 0. A deleted listing still has its pictures, its row and its place in the
   * index, so the indexes after it do not shift.
   */
  deleted?: boolean
}

/**
 * The index matters: EVALUATIONS, COMMENTS and FRESHEST point at listings by it, and the picture
 * names are built from index + 1, so listing 0 owns `demo-goods-1-1.svg`, which a conversation
 * names literally. Add new listings at the end; one inserted in the middle would move evaluations
 * and comments to other goods.
 */
const LISTINGS: DemoListing[] = [
  { seller: 0, type: 1, breed: 1, content: '纯种草龟苗 今年新苗 开食稳定 体质健壮，适合新手入门', price: '35', picture: 'turtle', hue: 95, photos: 3, turtle: { size: '4.5cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, duty_type: 1 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 2, content: '安徽黄缘 成体公龟 背甲高拱 顶盖漂亮 十年老龟友自繁', price: '2680', picture: 'turtle', hue: 38, photos: 3, turtle: { size: '13cm', sex: '公', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '少量', else: '可视频看龟，支持验货', duty_type: 2, is_package: 1, is_strict: 1 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 3, content: '金钱龟亚成体 三线清晰 红肚子 体型标准', price: '4580', picture: 'turtle', hue: 28, photos: 2, turtle: { size: '9.8cm', sex: '母', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 2, is_strict: 1 }, sell_type: 2 },
  { seller: 0, type: 1, breed: 4, content: '黄喉拟水龟 南种 黄喉艳丽 吃食凶猛 已过冬', price: '168', picture: 'turtle', hue: 60, photos: 2, turtle: { size: '7cm', sex: '公', nail: '5', frame: '正常', concave: '轻微', hype: '无', black_spot: '少量', is_package: 1, duty_type: 1 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 5, content: '佛鳄小苗 头大尾粗 可混养 发货前喂食', price: '88', picture: 'turtle', hue: 45, turtle: { size: '5cm', sex: '0', nail: '4', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, duty_type: 1 }, sell_type: 2 },
  { seller: 4, type: 1, breed: 6, content: '密西西比地图龟 背甲花纹清晰 5cm左右', price: '128', picture: 'turtle', hue: 80, photos: 2, turtle: { size: '5cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 1 }, sell_type: 2 },
  { seller: 0, type: 1, breed: 7, content: '剃刀麝香龟 小型龟 不占地方 适合桌面缸', price: '98', picture: 'turtle', hue: 30, turtle: { size: '6cm', sex: '母', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '少量', is_package: 1, duty_type: 1 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 8, content: '猪鼻龟 3寸 游姿优美 水族缸明星', price: '360', picture: 'turtle', hue: 190, photos: 2, turtle: { size: '10cm', sex: '0', nail: '4', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 2 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 9, content: '苏卡达陆龟 8cm苗子 吃草积极 背甲平滑无金字塔', price: '980', picture: 'tortoise', hue: 40, photos: 3, turtle: { size: '8cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, is_strict: 1, duty_type: 2 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 10, content: '赫曼陆龟 东赫 花纹对比强 已开食', price: '1280', picture: 'tortoise', hue: 48, photos: 2, turtle: { size: '9cm', sex: '公', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '少量', is_package: 1, duty_type: 1 }, sell_type: 2 },
  { seller: 2, type: 1, breed: 11, content: '红耳龟一对 送晒台和龟粮 同城优先', price: '25', picture: 'turtle', hue: 110, turtle: { size: '6cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 3 }, sell_type: 1 },
  { seller: 0, type: 1, breed: 1, content: '墨龟 全黑草龟 公 10cm 墨化完全', price: '220', picture: 'turtle', hue: 70, photos: 2, turtle: { size: '10cm', sex: '公', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '全身', duty_type: 1 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 2, content: '黄缘苗 当年苗 包开食 三只起拍可优惠', price: '650', picture: 'turtle', hue: 36, photos: 2, video: true, turtle: { size: '4cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, duty_type: 2 }, sell_type: 2 },
  { seller: 4, type: 1, breed: 4, content: '黄喉拟水龟 母龟 15cm 产过蛋 体态饱满', price: '580', picture: 'turtle', hue: 55, turtle: { size: '15cm', sex: '母', nail: '5', frame: '正常', concave: '轻微', hype: '少量', black_spot: '少量', duty_type: 1 }, sell_type: 1 },
  { seller: 2, type: 1, breed: 5, content: '北美小鳄龟 尾巴完整 有视频 随拍随发', price: '150', picture: 'turtle', hue: 42, video: true, turtle: { size: '7cm', sex: '0', nail: '4', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 1 }, sell_type: 2 },
  { seller: 0, type: 1, breed: 6, content: '伪地图龟苗 纹路细密 吃食好', price: '75', picture: 'turtle', hue: 88, turtle: { size: '4cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, duty_type: 1 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 7, content: '巨头麝香龟 头大 性格凶 玩家收藏级', price: '260', picture: 'turtle', hue: 24, turtle: { size: '8cm', sex: '公', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '少量', duty_type: 2 }, sell_type: 2 },
  { seller: 0, type: 1, breed: 1, content: '金线草龟 背甲三条金线 稀有 喜欢的联系', price: '899', picture: 'turtle', hue: 100, video: true, photos: 2, turtle: { size: '11cm', sex: '母', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_strict: 1, duty_type: 2 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 3, content: '三线闭壳龟苗 血统纯正 附繁殖证明', price: '3200', picture: 'turtle', hue: 20, photos: 2, turtle: { size: '5cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_package: 1, is_strict: 1, duty_type: 2 }, sell_type: 2 },
  { seller: 1, type: 1, breed: 10, content: '西赫曼 成体母 产蛋龟 顺丰包邮', price: '2300', picture: 'tortoise', hue: 52, turtle: { size: '16cm', sex: '母', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '少量', duty_type: 2 }, sell_type: 2 },
  { seller: 3, type: 1, breed: 9, content: '苏卡达 20cm 长得快 户外散养 性格温顺', price: '2100', picture: 'tortoise', hue: 35, turtle: { size: '20cm', sex: '公', nail: '5', frame: '轻微金字塔', concave: '无', hype: '无', black_spot: '无', duty_type: 3 }, sell_type: 1 },
  { seller: 1, type: 1, breed: 2, content: '黄缘闭壳龟 公母一对 已配对 可看视频', price: '5200', picture: 'turtle', hue: 40, video: true, photos: 3, turtle: { size: '14cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '少量', else: '一公一母，已稳定配对两年', is_strict: 1, duty_type: 2 }, sell_type: 2 },
  { seller: 4, type: 1, breed: 8, content: '猪鼻龟苗 2寸 水质要求高 懂的来', price: '280', picture: 'turtle', hue: 200, turtle: { size: '5cm', sex: '0', nail: '4', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 1 }, sell_type: 2 },
  { seller: 2, type: 1, breed: 11, content: '红耳龟苗 十只打包 新手练手', price: '30', picture: 'turtle', hue: 115, turtle: { size: '3cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', duty_type: 3 }, sell_type: 1 },
  { seller: 0, type: 1, breed: 1, content: '黄化草龟 乳白色 极品 仅此一只', price: '1680', picture: 'turtle', hue: 50, photos: 2, turtle: { size: '6cm', sex: '0', nail: '5', frame: '正常', concave: '无', hype: '无', black_spot: '无', is_strict: 1, duty_type: 2 }, sell_type: 2, status: 2 },
  { seller: 0, type: 1, breed: 5, content: '大鳄龟 25cm 霸气 只送同城自提', price: '680', picture: 'turtle', hue: 32, turtle: { size: '25cm', sex: '公', nail: '4', frame: '正常', concave: '无', hype: '少量', black_spot: '少量', duty_type: 3 }, sell_type: 1, status: 2 },
  { seller: 0, type: 1, breed: 4, content: '黄喉苗 已售出 勿拍', price: '99', picture: 'turtle', hue: 62, turtle: { size: '4cm', sex: '0' }, deleted: true },
  { seller: 2, type: 2, breed: 12, content: '豹纹守宫 超级雪花 眼睛漂亮 吃虫积极', price: '260', picture: 'gecko', hue: 48, photos: 2, sell_type: 2 },
  { seller: 2, type: 2, breed: 13, content: '鬃狮蜥 红色系 亚成体 温顺可上手', price: '450', picture: 'lizard', hue: 18, sell_type: 2 },
  { seller: 2, type: 2, breed: 14, content: '蓝舌石龙子 北蓝 体型粗壮 杂食好养', price: '1200', picture: 'lizard', hue: 210, sell_type: 2 },
  { seller: 2, type: 2, breed: 15, content: '高冠变色龙 公 会变色 需要精心饲养', price: '380', picture: 'lizard', hue: 120, sell_type: 2 },
  { seller: 2, type: 3, breed: 16, content: '玉米蛇 经典红色 无毒 温顺 适合新手', price: '180', picture: 'snake', hue: 8, sell_type: 2 },
  { seller: 2, type: 3, breed: 17, content: '球蟒 香蕉色 母 1米 开食稳定', price: '1500', picture: 'snake', hue: 45, photos: 2, sell_type: 2 },
  { seller: 3, type: 3, breed: 18, content: '加州王蛇 黑白条纹 已吃乳鼠', price: '320', picture: 'snake', hue: 260, sell_type: 2 },
  { seller: 4, type: 4, breed: 19, content: '钟角蛙 绿色 胃口很好 一口一只', price: '120', picture: 'frog', hue: 100, sell_type: 2 },
  { seller: 4, type: 4, breed: 20, content: '六角恐龙 粉色白化 萌萌哒 适合小缸', price: '45', picture: 'axolotl', hue: 340, photos: 2, sell_type: 2 },
  { seller: 4, type: 4, breed: 21, content: '红腹蝾螈 小型 适合生态缸', price: '60', picture: 'axolotl', hue: 15, sell_type: 1 },
  { seller: 4, type: 4, breed: 19, content: '黄金角蛙 亚成体 颜色鲜亮', price: '150', picture: 'frog', hue: 45, sell_type: 2 },
  { seller: 3, type: 5, breed: 22, content: '锦鲤 红白 15cm 体型好 日系血统', price: '380', picture: 'koi', hue: 5, photos: 2, sell_type: 1 },
  { seller: 3, type: 5, breed: 23, content: '兰寿金鱼一对 头瘤饱满 泳姿稳', price: '160', picture: 'goldfish', hue: 25, sell_type: 2 },
  { seller: 3, type: 5, breed: 24, content: '泰国斗鱼 半月 蓝色 尾巴完整', price: '38', picture: 'goldfish', hue: 215, sell_type: 2 },
  { seller: 4, type: 6, breed: 25, content: '寄居蟹 带螺壳 附赠两个备用壳', price: '25', picture: 'crab', hue: 200, sell_type: 2 },
]

/** Evaluations of the merchants; `listing` is an index into LISTINGS, whose seller is evaluated. */
const EVALUATIONS: { by: number; listing: number; stars: number; content: string; days: number; photo?: boolean }[] = [
  { by: 0, listing: 1, stars: 5, content: '黄缘状态非常好，包装很用心，到了就开食了', days: 3, photo: true },
  { by: 3, listing: 8, stars: 5, content: '苏卡达很精神，卖家很专业，有问必答', days: 8 },
  { by: 4, listing: 4, stars: 4, content: '发货快，苗子比想象的小一点，总体满意', days: 12 },
  { by: 2, listing: 12, stars: 3, content: '到货有点应激，两天后恢复正常', days: 20 },
  { by: 0, listing: 27, stars: 5, content: '守宫超级漂亮，吃虫积极', days: 5, photo: true },
  { by: 4, listing: 31, stars: 5, content: '玉米蛇很温顺，新手友好', days: 9 },
  { by: 1, listing: 38, stars: 4, content: '锦鲤体型不错，颜色正', days: 6 },
  { by: 0, listing: 40, stars: 2, content: '斗鱼尾巴有一点破损，沟通后补偿了', days: 15 },
]

/** Comment threads: `listing` indexes LISTINGS, `by` MEMBERS; answers come in order. */
const COMMENTS: { listing: number; by: number; content: string; hours: number; answers?: { by: number; content: string }[] }[] = [
  {
    listing: 1, by: 0, content: '这只黄缘还在吗？可以视频看看吗', hours: 30,
    answers: [{ by: 1, content: '在的，点详细咨询，发视频给你' }, { by: 0, content: '好的，马上联系你' }],
  },
  { listing: 1, by: 3, content: '背甲有没有伤？', hours: 5, answers: [{ by: 1, content: '没有，全品，可以验货' }] },
  { listing: 0, by: 2, content: '多大了？', hours: 2, answers: [{ by: 0, content: '今年的新苗，4.5cm左右' }] },
  { listing: 27, by: 4, content: '包活吗？冬天能发货吗', hours: 1 },
]

/** Posts of the square: `by` indexes MEMBERS; each picture is an animal of `picture` at a hue. */
const POSTS: {
  by: number
  title: string
  content: string
  picture: AnimalKind
  /**
   * One picture is drawn per hue, so the length of the list is the number of pictures: [95, 100,
   * 88] on the first post gives `demo-post-1-1.svg` to `demo-post-1-3.svg`.
   */
  hues: number[]
  /**
   * Age of the post. Likes are dated one hour after it and comments a quarter of an hour apart
   * from it, so a value below 1 would put likes in the future.
   */
  hours: number
  /**
   * Answers here are addressed to the author of the comment they stand under, unlike those in
   * COMMENTS, which are addressed to whoever spoke last.
   */
  comments?: { by: number; content: string; answers?: { by: number; content: string }[] }[]
}[] = [
  {
    by: 0, title: '晒晒我家的草龟', content: '养了三年的草龟，今天终于肯在晒台上晒背了，壳上的纹路越来越清晰。大家的龟冬天都怎么过的？', picture: 'turtle', hues: [95, 100, 88], hours: 2,
    comments: [
      { by: 1, content: '状态很好，背甲很干净', answers: [{ by: 0, content: '谢谢！每天换水' }] },
      { by: 4, content: '好可爱，求晒台链接' },
    ],
  },
  {
    by: 1, title: '南湖龟舍 今年的黄缘苗', content: '今年自繁的黄缘苗陆续出壳，个个顶盖饱满。开食稳定后会陆续上架，有需要的龟友可以先关注。', picture: 'turtle', hues: [38, 42], hours: 6,
    comments: [{ by: 0, content: '已关注，等上架', answers: [{ by: 1, content: '上架第一时间通知你' }] }],
  },
  {
    by: 2, title: '守宫蜕皮全过程', content: '豹纹守宫蜕皮前会变白，这时候多喷水保持湿度，蜕完记得检查脚趾有没有残留。', picture: 'gecko', hues: [48, 52, 56], hours: 20,
    comments: [{ by: 4, content: '学到了，我家的脚趾老是残留' }],
  },
  { by: 3, title: '新开的造景缸', content: '水草缸开缸一个月，斗鱼已经适应了，水质稳定。', picture: 'goldfish', hues: [215, 200], hours: 30 },
  {
    by: 4, title: '角蛙今天吃了两只蟋蟀', content: '胃口越来越好了，一口一个，看着就解压。', picture: 'frog', hues: [100], hours: 48,
    comments: [{ by: 2, content: '角蛙是真的能吃，注意别喂太撑' }],
  },
  { by: 0, title: '陆龟的晒灯怎么选', content: 'UVB灯和加热灯要分开，苏卡达每天至少晒十个小时，新手容易忽略UVB。', picture: 'tortoise', hues: [40, 46], hours: 72 },
]

/**
 * The demo conversations: who talks with whom, and the messages oldest first
 * (`minutes` before now). A card asks about the addressee's first listing on sale; `read` marks what the
 * addressee has read, so some conversations stay unread.
 */
type DemoMessage =
  | { from: 0 | 1; text: string; minutes: number; read?: boolean }
  | { from: 0 | 1; card: true; minutes: number; read?: boolean }
  | { from: 0 | 1; pictures: string[]; minutes: number; read?: boolean }
  | { from: 0 | 1; video: true; minutes: number; read?: boolean }

/**
 * `from` is a place in the `members` pair, not an index into MEMBERS: in the pair [4, 1], `from:
 * 0` is member 4 and `from: 1` is member 1. Messages are inserted in the order of the list, so
 * `minutes` has to fall from one to the next for insertion order and time to agree.
 */
const CONVERSATIONS: { members: [number, number]; messages: DemoMessage[] }[] = [
  // 龟友小林 asks 南湖龟舍 about a listing; the seller has not read the last two yet
  {
    members: [0, 1],
    messages: [
      { from: 0, card: true, minutes: 50, read: true },
      { from: 0, text: '老板好，这只黄缘还在吗？', minutes: 49, read: true },
      { from: 1, text: '在的，成体公龟，吃食很好，可以视频看龟。', minutes: 45, read: true },
      { from: 0, text: '能便宜一点吗？顺丰包邮可以吗？', minutes: 12 },
      { from: 0, text: '今天下单的话什么时候能发货？', minutes: 11 },
    ],
  },
  // 蛙蛙酱 asks 南湖龟舍 how to keep a hatchling; the answer comes with two pictures, not read yet
  {
    members: [4, 1],
    messages: [
      { from: 0, text: '请问刚到家的小苗要怎么开食呀？', minutes: 180, read: true },
      { from: 1, text: '先静养一天，水温保持在26度左右，第二天少量喂龟粮。', minutes: 170, read: true },
      { from: 1, pictures: ['demo-goods-1-1.svg', 'demo-goods-1-2.svg'], minutes: 169 },
      { from: 1, text: '这是我们的养殖环境，可以参考一下。', minutes: 168 },
    ],
  },
  // 爬宠阿杰 shows 龟友小林 a video of his animals
  {
    members: [2, 0],
    messages: [
      { from: 0, text: '我拍了段视频，你看看这只的状态。', minutes: 26 * 60, read: true },
      { from: 0, video: true, minutes: 26 * 60 - 1 },
      { from: 1, text: '状态不错！晚点我再联系你。', minutes: 25 * 60, read: true },
    ],
  },
]

/**
 * Times are counted in whole seconds, the unit of `services.nowSeconds()`, so an hour is 3600 and
 * a day 86400.
 */
const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
// publish ages, newest first: a few for each freshness tag, the rest older than a day
const AGES = [
  3 * MINUTE, 7 * MINUTE, 15 * MINUTE, 24 * MINUTE, 38 * MINUTE, 52 * MINUTE, 2 * HOUR, 5 * HOUR, 9 * HOUR, 20 * HOUR,
]
// listings that get the fresh ages, so that the newest page mixes animals and shows videos
const FRESHEST = [0, 27, 14, 1, 31, 35, 3, 38, 2, 8]
/**
 * Listings without a fresh age, in the order of LISTINGS. The place in this list, not the
 * listing's own index, decides how old it is, so the ages stay evenly spaced despite the gaps
 * FRESHEST leaves.
 */
const OLDER = LISTINGS.map((_, i) => i).filter((i) => !FRESHEST.includes(i))
/**
 * Seconds since the listing was published. Listing 27 stands second in FRESHEST and gets the
 * second of AGES, 7 minutes or 420 seconds. Listing 4 is the first of OLDER and gets 1.2 days,
 * 103680 seconds; each later one is 0.9 days older. FRESHEST must not be longer than AGES: an
 * extra entry would find no age, and its publishing time would become NaN.
 */
function ageOf(index: number): number {
  const fresh = FRESHEST.indexOf(index)
  return fresh >= 0 ? AGES[fresh] : Math.round((1.2 + OLDER.indexOf(index) * 0.9) * DAY)
}

/**
 * Order within a type is the order of display numbers, which are counted up while seeding.
 * `seller` is an index into MEMBERS and ties the banner to that member; without it the banner is
 * stored with a null member.
 */
const BANNERS: { type: number; title: string; subtitle: string; hue: number; seller?: number }[] = [
  { type: 1, title: '精品龟苗 限时特惠', subtitle: '认证商家直供 · 包开食', hue: 150, seller: 1 },
  { type: 1, title: '新手养龟指南', subtitle: '从选龟到开食，一步不走弯路', hue: 190 },
  { type: 1, title: '平台担保交易', subtitle: '余额支付 · 确认收货才放款', hue: 28 },
  { type: 2, title: '龟类专场', subtitle: '草龟 黄缘 鳄龟 应有尽有', hue: 130 },
  { type: 2, title: '异宠上新', subtitle: '守宫 蜥蜴 角蛙 每日更新', hue: 265, seller: 2 },
  { type: 3, title: '认证商家入驻', subtitle: '实名认证 · 品质保障', hue: 205 },
  { type: 3, title: '南湖龟舍 品牌店', subtitle: '二十年专业繁殖', hue: 160, seller: 1 },
  { type: 4, title: '晒龟大赛', subtitle: '晒出你的爱龟 赢取好礼', hue: 12 },
  { type: 4, title: '龟友交流广场', subtitle: '经验分享 · 以龟会友', hue: 175 },
  { type: 5, title: '邀请好友一起养龟', subtitle: '分享给龟友 交易更放心', hue: 320 },
  { type: 5, title: '开通店铺', subtitle: '认证商家专属流量扶持', hue: 40, seller: 1 },
]

/** An <img> of our own pictures; some carry a style of their own, as editors write them. */
const img = (name: string, style?: string) => `<img src="/uploads/${name}"${style ? ` style="${style}"` : ''} alt="">`

/** The notices; `picture` names the illustration of the notice's own subject. */
const NOTICES: { title: string; content: (pictures: string[]) => string; age: number; picture?: number }[] = [
  {
    title: '关于平台担保交易规则的公告',
    age: 2 * HOUR,
    picture: 1,
    // Receives the file names of the notice's illustrations; `picture: 1` arrives here as
    // `demo-illustration-1.svg`, and `img` adds the `/uploads/` prefix.
    content: ([a]) =>
      `<p>为保障买卖双方权益，平台所有订单均采用<strong>担保交易</strong>：买家付款后货款由平台保管，买家确认收货后才结算给卖家。</p>${img(a, 'width:100%;border-radius:8px')}<p>如遇纠纷，可在订单详情中申请维权，客服将在 48 小时内介入处理。</p>`,
  },
  {
    title: '春节期间物流暂停通知',
    age: 3 * DAY,
    // Takes no picture because the notice names none; the caller then passes an empty list. A
    // template that destructured a name here would print `undefined` into the image address.
    content: () =>
      `<p>春节期间（除夕至正月初六）各大快递暂停活体运输，请卖家合理安排发货时间，买家耐心等待。</p><p>节后恢复发货的订单，发货时限顺延。</p>`,
  },
  {
    title: '禁止售卖野生保护动物的声明',
    age: 6 * DAY,
    picture: 2,
    content: ([a]) =>
      `<p>平台严禁发布野外捕捉及国家重点保护野生动物。发布的商品须为人工繁育个体，必要时请上传繁育证明。</p>${img(a)}<p>违规商品将被下架，情节严重者封禁账号。</p>`,
  },
  {
    title: '新功能上线：商品支持视频展示',
    age: 9 * DAY,
    picture: 3,
    content: ([a]) =>
      `<p>发布商品时可以上传一段短视频，买家在商品详情中即可观看，让爱宠的状态一目了然。</p>${img(a, 'max-width:100%;display:block;margin:12px auto')}`,
  },
  {
    title: '认证商家招募中',
    age: 14 * DAY,
    content: () =>
      `<p>完成实名认证并开通店铺即可成为<strong>认证商家</strong>，享受首页推荐位与专属标识。</p><ul><li>实名认证</li><li>提交店铺资料</li><li>等待审核（1-3 个工作日）</li></ul>`,
  },
  {
    title: '冬季养龟注意事项',
    age: 21 * DAY,
    picture: 4,
    content: ([a]) =>
      `<p>气温低于 15℃ 时，多数水龟会减少进食。请注意保温、控制换水温差，冬眠前两周停止喂食。</p>${img(a, 'width:100%')}<p>陆龟不建议冬眠，需提供加温与 UVB 灯照。</p>`,
  },
]

/**
 * Shared by the head picture of the two agreements and that of the trade rules.
 */
const PAGE_STYLE = 'width:100%;border-radius:8px'

/**
 * Builds a page as heading, picture, then one `<p>` per paragraph. The strings are put into the
 * markup as they stand, so a `<` in a title or paragraph would be read as a tag.
 */
function agreement(title: string, picture: string, paragraphs: string[]): string {
  return `<h3>${title}</h3>${img(picture, PAGE_STYLE)}${paragraphs.map((p) => `<p>${p}</p>`).join('')}`
}

/** The demo orders, each placed and moved on through the order machine at its own time. */
async function placeOrders(services: Services, memberIds: number[], now: number): Promise<void> {
  // The steps below are dated in the past through `at`; the machine is otherwise used as for a
  // real order, which is what makes the ledger and the notices to the parties add up.
  const flow = services.orderFlow
  // `i` names the pictures of the order's listing. `orderPictures` numbers its files from the same
  // table with the same rule, so both have to change together.
  for (const [i, o] of ORDERS.entries()) {
    // `days` may be a fraction: 0.2 gives 17280 seconds. It must be larger than the number of days
    // the order's road takes, or its last step would be dated after `now`. The evaluated order is
    // 20 days old and ends on day 3, so 17 days ago.
    const placed = now - Math.round(o.days * DAY)
    const name = `demo-order-${i + 1}`
    // Each order gets a listing of its own, separate from LISTINGS, put on sale three days before
    // it is bought. Selling it therefore does not disturb the indexes or the chat cards, which
    // look into LISTINGS.
    const specId = await services.goods.create({
      member_id: memberIds[o.seller], type_id: o.type, breed_id: o.breed, content: o.content, price_fen: yuanToFen(o.price)!,
      photo: Array.from({ length: o.photos ?? 1 }, (_, k) => `/uploads/${name}-${k + 1}.svg`),
      ...(o.turtle ?? {}), sell_type: o.sell_type ?? 1, status: 1, add_time: placed - 3 * DAY,
    })
    // Takes the first address the buyer has, so the addresses must have been added before the
    // orders are placed. A buyer with none would make the next line throw.
    const address = (await services.addresses.list(memberIds[o.buyer]))[0]
    const delivery: DeliveryAddress = { name: address.name, phone: address.phone, province: address.province, city: address.city, area: address.area, address: address.address }
    // The order machine holds the buyer's money from here on, so the opening balances have to be
    // credited first: the first order takes 680 yuan, 68000 fen, from a member who was given
    // 500000. The `!` states that the purchase goes through.
    const order = (await flow.buy(memberIds[o.buyer], specId, delivery, { at: placed }))!
    // Moves the order one step on, `n` days after it was placed; `n` may be a fraction. `change`
    // carries the fields a step adds, such as the parcel number, and is empty for steps that add
    // none. The result of the move is dropped.
    const step = async (call: OrderCall, actor: Actor, n: number, change = {}) =>
      void (await flow.move({ call, actor, orderId: order.id, change, at: placed + n * DAY }))
    // The same moment that `step` works out, for values that hold a time themselves, so that the
    // shipping time stored with the order equals the time of the shipping step.
    const at = (n: number) => placed + n * DAY
    // Cancelling branches off straight after the purchase, half a day later, so it is dealt with
    // before the steps that the other roads share.
    if (o.road === 'cancelled') {
      await step(OrderCall.sellerCancel, Actor.seller, 0.5)
      continue
    }
    // The remaining roads are prefixes of one another: placed, shipped, received, evaluated. Each
    // `continue` stops an order where its road ends, so the order of these checks is what makes
    // them right.
    if (o.road === 'placed') continue
    // The index keeps the parcel numbers apart: the order at index 2 gets 3520000000 + 2 × 7919,
    // so `SF143520015838`.
    await step(OrderCall.ship, Actor.seller, 1, { wuliu_number: `SF14${String(3_520_000_000 + i * 7_919)}`, wuliu_remark: '顺丰特快 活体专用箱', wuliu_time: at(1) })
    if (o.road === 'shipped') continue
    await step(OrderCall.receive, Actor.buyer, 2)
    // An order on the road `received` ends here without an evaluation. The evaluated one gets its
    // five stars on day 3, a day after the goods arrived.
    if (o.road === 'evaluated') await flow.evaluate(order.id, Actor.buyer, { ping_star: 5, ping_content: '龟很健康，包装用心，卖家很专业', ping_photo: [] }, at(3))
  }
}

/** The pictures of the demo orders' listings. */
function orderPictures(): { name: string; content: string }[] {
  // One entry per photo, under the names that `placeOrders` stores in the listings, with the same
  // default of one photo. An order at index 0 with two photos yields `demo-order-1-1.svg` and
  // `demo-order-1-2.svg`.
  return ORDERS.flatMap((o, i) =>
    Array.from({ length: o.photos ?? 1 }, (_, k) => ({ name: `demo-order-${i + 1}-${k + 1}.svg`, content: animalPhoto(o.picture, o.hue + k * 6, 60 + i + k) })))
}

/** 蛙蛙酱, whose shop application waits for the platform. */
const SHOP_APPLICANT = 4
/**
 * The number without its last character. The next line computes that character from these
 * seventeen digits, so they can be changed without the whole number failing its check.
 */
const DEMO_IDCARD_FIRST17 = '33010619950412002'
const DEMO_IDCARD = DEMO_IDCARD_FIRST17 + identityCheckCharacter(DEMO_IDCARD_FIRST17)

export interface DemoOptions {
  /**
   * Plain text, shared by the demo members; it is hashed before it reaches the database.
   */
  password: string
}

/**
 * Works in two stages. Files are drawn and stored first, outside the database; the rows that refer
 * to them are then written as one unit. If a write fails, no row of the demo stays behind, while
 * stored files are not removed here; a later run stores them again under the same names. Nothing
 * here checks that the database is empty, so the caller must make sure of it.
 */
export async function seedDemo(services: Services, { password }: DemoOptions): Promise<void> {
  const { db, storage } = services
  // Read once, so that the ages of all rows are measured from one moment and their order does not
  // depend on how long seeding takes.
  const now = services.nowSeconds()
  // as uploads are kept: the demo's identity and bank pictures and a shop's proofs private, as their records say
  const write = (name: string, content: string, visibility: Visibility = 'public') => storage.put(name, content, { mime: 'image/svg+xml', visibility })
  // Records hold this path, while the storage is addressed by the bare name. Mixing the two up
  // would leave a record pointing at nothing.
  const path = (name: string) => `/uploads/${name}`

  // Hashed before the write unit begins, so the unit does not wait for it and a repeated run of
  // the unit reuses the hashes. The result has one hash per member, in the order of MEMBERS.
  const hashes = await Promise.all(MEMBERS.map(() => hashPassword(password)))

  // The writes start as they are pushed and run side by side; they are awaited together further
  // down.
  const files: Promise<void>[] = []
  MEMBERS.forEach((member, i) => files.push(write(`demo-avatar-${i + 1}.svg`, avatarPicture(member.nick_name ?? '', AVATAR_HUES[i]))))
  // Names count from 1 for both listing and photo, so photo 0 of listing 12 is
  // `demo-goods-13-1.svg`. The rows written later build their paths by the same rule.
  LISTINGS.forEach((listing, i) => {
    for (let k = 0; k < (listing.photos ?? 1); k++) {
      files.push(write(`demo-goods-${i + 1}-${k + 1}.svg`, animalPhoto(listing.picture, listing.hue + k * 6, i + k)))
    }
  })
  for (const picture of [...orderPictures(), ...refundDemoPictures()]) files.push(write(picture.name, picture.content))
  // Kept in a variable because the sizes of these pictures are needed again when the
  // certifications are recorded.
  const cardPictures = certificationDemoPictures()
  for (const picture of cardPictures) files.push(write(picture.name, picture.content, 'private'))
  // The whole banner entry is spread into the picture's options, so its title, subtitle and hue
  // have one source for image and row.
  BANNERS.forEach((banner, i) => files.push(write(`demo-banner-${i + 1}.svg`, bannerPicture({ ...banner, seed: i + 1 }))))
  POSTS.forEach((post, i) => post.hues.forEach((hue, k) => files.push(write(`demo-post-${i + 1}-${k + 1}.svg`, animalPhoto(post.picture, hue, 40 + i + k)))))
  // Drawn just for the members in COVERS; the member rows use the same list to decide between a
  // path and an empty `bg_cover`.
  for (const i of COVERS) files.push(write(`demo-cover-${i + 1}.svg`, coverPicture(AVATAR_HUES[i], i + 1)))
  // The place in this list is the file's number. The first four belong to the notices through
  // their `picture`, and the last three are named in the app texts: '用户协议' stands at index 4 and
  // becomes `demo-illustration-5.svg`. Reordering them would put captions under the wrong text.
  const captions = ['平台担保交易', '人工繁育 合法合规', '视频展示 一目了然', '冬季养护小贴士', '用户协议', '隐私政策', '交易规则']
  captions.forEach((caption, i) => files.push(write(`demo-illustration-${i + 1}.svg`, illustrationPicture(caption, 140 + i * 30, i + 1))))
  // Name and content are kept together because the content is used twice: for the file, and for
  // the byte size in the upload record.
  const proofs = ['营业执照', '养殖场地', '人工繁育证明'].map((caption, i) => ({ name: `demo-shop-proof-${i + 1}.svg`, content: illustrationPicture(caption, 30 + i * 40, 20 + i) }))
  for (const proof of proofs) files.push(write(proof.name, proof.content, 'private'))
  files.push(write('brand-splash.svg', splashPicture()))
  files.push(write('brand-service-code.svg', serviceCodePicture()))
  // Waits until the drawn pictures are stored. A failed write rejects here, before a single row
  // has been written.
  await Promise.all(files)
  // The clip and its cover are real files read from the assets folder, so they pass their own
  // media type and go around `write`, which marks everything as SVG.
  for (const [asset, name, mime] of [['clip.mp4', 'demo-clip.mp4', 'video/mp4'], ['clip-cover.jpg', 'demo-clip-cover.jpg', 'image/jpeg']]) {
    await storage.put(name, await readFile(join(ASSETS, asset)), { mime })
  }

  // the whole demo or nothing; a unit run again from its start draws the same numbers again
  await writeUnit(db, async () => {
    // Created inside the unit on purpose of repetition: a rerun starts the stream anew and draws
    // the same values. Made outside, it would carry on from where the failed run stopped. The
    // draws are consumed in sequence, so an extra one early on changes the later ones.
    const random = randomStream(20240601)
    // Turns an index into MEMBERS into the id the database gave. It is filled in the order of
    // MEMBERS, and the steps below rely on that. Being local to the unit, it starts empty again on
    // a rerun.
    const memberIds: number[] = []
    // Takes `balance_fen` out of the entry so that it is not written with the row. The money
    // arrives through the wallet in the next loop; leaving it in would credit it without a log
    // entry as well.
    for (const [i, { balance_fen: _opening, ...member }] of MEMBERS.entries()) {
      // Members join a day apart: the first 90 days ago, the fifth 86 days ago. That is earlier
      // than the opening balances, addresses and listings dated below.
      memberIds.push(await services.members.create({
        ...member,
        phone: DEMO_PHONES[i],
        password_hash: hashes[i],
        avatar: path(`demo-avatar-${i + 1}.svg`),
        bg_cover: COVERS.includes(i) ? path(`demo-cover-${i + 1}.svg`) : '',
        add_time: now - 90 * DAY + i * DAY,
      }))
    }

    // opening balances come in through the balance log, as money credited to the platform
    for (const [i, member] of MEMBERS.entries()) {
      // A missing or zero balance makes no entry in the log.
      if (!member.balance_fen) continue
      await services.wallet.move({ memberId: memberIds[i], amountFen: member.balance_fen, kind: BalanceKind.opening, info: '初始余额', at: now - 60 * DAY })
    }
    for (const addresses of ADDRESSES) {
      // `i` counts within one member's addresses, so the default is set once per member.
      for (const [i, address] of addresses.entries()) {
        // Looks up the region by the district code, so the tables above need not repeat province
        // and city. The `!` requires the code to be a known one.
        const region = districtOf(address.city_id)!
        // The region is spread after the address, so its values win where both have a field.
        // Adding `i` seconds gives a member's addresses different times in the order of the table.
        await services.addresses.add(memberIds[address.member], { ...address, ...region, is_default: i === 0 ? 1 : 0 }, now - 50 * DAY + i)
      }
    }

    // Turns an index into LISTINGS into the goods id, as `memberIds` does for members. Off-sale
    // and deleted listings are included so that the indexes stay aligned.
    const specIds: number[] = []
    for (const [i, listing] of LISTINGS.entries()) {
      // Draws two random numbers per listing: `recommend` from 0 to 99, then `need_num` from 0 to
      // 29. The publishing time comes from `ageOf`, so listing 0 is three minutes old.
      specIds.push(await services.goods.create({
        member_id: memberIds[listing.seller],
        type_id: listing.type,
        breed_id: listing.breed,
        content: listing.content,
        price_fen: yuanToFen(listing.price)!,
        photo: Array.from({ length: listing.photos ?? 1 }, (_, k) => path(`demo-goods-${i + 1}-${k + 1}.svg`)),
        video: listing.video ? [{ video_url: path('demo-clip.mp4'), photo_url: path('demo-clip-cover.jpg') }] : [],
        ...(listing.turtle ?? {}),
        sell_type: listing.sell_type ?? 1,
        status: listing.status ?? 1,
        deleted: listing.deleted ? 1 : 0,
        recommend: Math.floor(random() * 100),
        need_num: Math.floor(random() * 30),
        add_time: now - ageOf(i),
      }))
    }

    for (const [i, specId] of specIds.entries()) {
      for (const memberId of memberIds) {
        // Each member other than the seller has a three in ten chance of collecting the listing.
        // The seller is tested first, so no number is drawn for him; swapping the two conditions
        // would shift the whole random sequence after it.
        if (memberId !== memberIds[LISTINGS[i].seller] && random() < 0.3) {
          await db.write(sql`
            INSERT INTO collections (member_id, coll_type, data_id, add_time) VALUES (${memberId}, 1, ${specId}, ${now - HOUR})
            ON CONFLICT DO NOTHING`)
        }
      }
    }
    for (const evaluation of EVALUATIONS) {
      const listing = evaluation.listing
      // The evaluated merchant is derived from the listing, so the two cannot disagree. An
      // evaluation with a photo borrows the first picture of the goods: for listing 1 that is
      // `demo-goods-2-1.svg`, stored earlier.
      await services.evaluations.add({
        member_id: memberIds[evaluation.by],
        to_member_id: memberIds[LISTINGS[listing].seller],
        specs_id: specIds[listing],
        ping_star: evaluation.stars,
        ping_content: evaluation.content,
        ping_photo: evaluation.photo ? [path(`demo-goods-${listing + 1}-1.svg`)] : [],
        add_time: now - evaluation.days * DAY,
      })
    }

    for (const thread of COMMENTS) {
      const forum_id = specIds[thread.listing]
      const at = now - thread.hours * HOUR
      const top = await services.comments.add({
        type: 1, forum_id, member_id: memberIds[thread.by], parent_id: null, to_member_id: null, content: thread.content, add_time: at,
      })
      // Remembers who spoke last, so that each answer is addressed to that person. In the first
      // thread member 0 asks, member 1 answers him, and the second answer, by member 0, goes to
      // member 1.
      let answered = memberIds[thread.by]
      for (const [i, answer] of (thread.answers ?? []).entries()) {
        const author = memberIds[answer.by]
        // The parent stays the opening comment however long the talk gets, so a thread is one
        // level deep. Answers follow at ten-minute steps: a question asked 2 hours ago is answered
        // 110 minutes ago.
        await services.comments.add({
          type: 1, forum_id, member_id: author, parent_id: top, to_member_id: answered, content: answer.content, add_time: at + (i + 1) * 10 * MINUTE,
        })
        answered = author
      }
    }

    // Pairs of follower and followed, as indexes into MEMBERS. Members 0 and 1, 1 and 2, and 0 and
    // 2 follow each other. The pair 3 to 4 is left out because member 4 blocks member 3 next.
    for (const [from, to] of [[0, 1], [2, 1], [4, 1], [3, 1], [1, 0], [0, 2], [4, 0], [2, 0], [1, 2]]) {
      await db.write(sql`INSERT INTO follows (member_id, to_member_id, add_time) VALUES (${memberIds[from]}, ${memberIds[to]}, ${now - DAY})`)
    }
    // 蛙蛙酱 has blocked 水族老周: his posts are not in her square, and he cannot follow her
    await services.relations.toggleBlock(memberIds[4], memberIds[3], now - 2 * DAY)

    // Kept for the notices about comments, which are written further down and point at the post.
    const postIds: number[] = []
    for (const [i, post] of POSTS.entries()) {
      const at = now - post.hours * HOUR
      const id = await services.posts.create({
        member_id: memberIds[post.by],
        title: post.title,
        content: post.content,
        photo: post.hues.map((_, k) => path(`demo-post-${i + 1}-${k + 1}.svg`)),
        add_time: at,
      })
      for (const [c, comment] of (post.comments ?? []).entries()) {
        // The first comment comes 15 minutes after the post and the next ones 15 minutes apart.
        // The first post is 2 hours old, so its two comments are 105 and 90 minutes old. The
        // notices below work out the same times again.
        const commentAt = at + (c + 1) * 15 * MINUTE
        const top = await services.comments.add({
          type: 2, forum_id: id, member_id: memberIds[comment.by], parent_id: null, to_member_id: null, content: comment.content, add_time: commentAt,
        })
        for (const [k, answer] of (comment.answers ?? []).entries()) {
          // Answers follow five minutes apart, so two of them fit before the next comment; a third
          // would share its time.
          await services.comments.add({
            type: 2, forum_id: id, member_id: memberIds[answer.by], parent_id: top, to_member_id: memberIds[comment.by], content: answer.content,
            add_time: commentAt + (k + 1) * 5 * MINUTE,
          })
        }
      }
      for (const [m, memberId] of memberIds.entries()) {
        // Like the collections, this tests the author before drawing, so he uses up no random
        // number. The call toggles, so it must run once per member and post; a second run would
        // take the like back.
        if (m !== post.by && random() < 0.6) await services.posts.toggleLike(id, memberId, at + HOUR)
      }
      postIds.push(id)
    }

    // Counts the banners seen so far for each type, so numbering starts at 1 within a type: the
    // fourth banner of the table is the first of type 2 and gets 1.
    const sortInType = new Map<number, number>()
    for (const [i, banner] of BANNERS.entries()) {
      const sort = (sortInType.get(banner.type) ?? 0) + 1
      sortInType.set(banner.type, sort)
      // Compares with `undefined` and not for truth, since member index 0 would be a valid seller.
      await services.content.addBanner({
        type: banner.type,
        photo: path(`demo-banner-${i + 1}.svg`),
        member_id: banner.seller === undefined ? null : memberIds[banner.seller],
        sort,
      })
    }

    for (const notice of NOTICES) {
      // Picture numbers start at 1, so a missing one is the single case that gives an empty list.
      const pictures = notice.picture ? [`demo-illustration-${notice.picture}.svg`] : []
      await services.content.addNotice({ title: notice.title, content: notice.content(pictures), add_time: now - notice.age })
    }

    // The orders need the members, their opening balances and their addresses, so they come after
    // those steps. They write notices and move money themselves.
    await placeOrders(services, memberIds, now)
    await placeRefundOrders(services, memberIds, now)
    // Passes the size of each picture by name, for the upload records. `Buffer.byteLength` counts
    // bytes: a Chinese character in an SVG is one character but three bytes in UTF-8, so `length`
    // would be too small.
    await certifyDemoMembers(services, memberIds, new Map(cardPictures.map((p) => [p.name, Buffer.byteLength(p.content)])), now)
    // Handles the first member alone, and comes after the certifications because withdrawing is
    // meant for certified members.
    await placeWallet(services, memberIds[0], now)

    const texts = services.content
    // This text and the next hold a bare picture path, while the agreements and the trade rules
    // hold HTML.
    await texts.setAppText('photo', path('brand-splash.svg'))
    await texts.setAppText('kefu_qrcode', path('brand-service-code.svg'))
    await texts.setAppText(
      'member_content',
      agreement('Pelmora 用户协议', 'demo-illustration-5.svg', [
        '欢迎使用 Pelmora。注册并使用本平台即表示您已阅读并同意本协议。',
        '会员应保证发布的商品信息真实、准确，所售动物为合法人工繁育个体，不得发布国家禁止交易的物种。',
        '交易过程中请通过平台下单与付款，绕开平台私下交易造成的损失由会员自行承担。',
        '平台有权对违规内容进行下架处理，并视情节限制或封禁账号。',
      ]),
    )
    await texts.setAppText(
      'privacy_content',
      agreement('Pelmora 隐私政策', 'demo-illustration-6.svg', [
        '我们仅收集提供服务所必需的信息：手机号、收货地址、交易记录与您主动上传的图片和视频。',
        '您的信息仅用于账号登录、订单履约与客服处理，未经您同意不会提供给第三方。',
        '您可以在“设置”中修改个人资料，或注销账号以删除您的数据。',
      ]),
    )
    // Put together by hand because `agreement` places a single picture at the top, and this page
    // has a second one between its paragraphs, without a style.
    await texts.setAppText(
      'trade',
      `<h3>平台交易规则</h3>${img('demo-illustration-7.svg', PAGE_STYLE)}` +
        `<p><strong>一、下单与付款</strong>：买家下单后从余额中支付货款，货款由平台担保保管。</p>` +
        `<p><strong>二、发货</strong>：卖家应在 48 小时内发货并填写物流单号，活体请选择可靠的快递方式。</p>` +
        `${img('demo-illustration-1.svg')}` +
        `<p><strong>三、收货与评价</strong>：买家收到后请及时检查并确认收货，确认后货款结算给卖家。</p>` +
        `<p><strong>四、退款与维权</strong>：如到货死亡或与描述严重不符，请在收货后 2 小时内拍照留证并申请退款。</p>`,
    )
    // Plain text without tags, unlike the three pages before it.
    await texts.setAppText(
      'pay_content',
      '下单后货款将从您的余额中扣除并由平台担保；卖家发货后请及时查收，确认收货前请仔细检查动物状态。活体运输存在风险，卖家承担的运输责任以商品页为准。',
    )

    for (const { members, messages } of CONVERSATIONS) {
      const [one, other] = members.map((m) => memberIds[m])
      for (const message of messages) {
        // Turns the side of the pair into sender and addressee. In the pair [2, 0], a message with
        // `from: 1` goes from member 0 to member 2.
        const [from, to] = message.from === 0 ? [one, other] : [other, one]
        const add_time = now - message.minutes * MINUTE
        // Text is the starting value; the card, picture and video branches replace it. `content`
        // has no starting value, so the compiler reports a branch that forgets to set it.
        let type: number = ChatMessageType.text
        let content: string
        // The message types have no tag field; which one it is shows in the property it carries,
        // and `in` narrows the union accordingly.
        if ('card' in message) {
          // Finds the addressee's first listing that is neither deleted nor off sale. For a card
          // to member 1 that is index 1. An addressee without one would give -1 and no goods id,
          // so cards should go to members who sell something.
          const listing = LISTINGS.findIndex((l) => memberIds[l.seller] === to && !l.deleted && (l.status ?? 1) === 1)
          // Sets the goods of the conversation besides sending the card: the message holds just
          // the id as a string, and the conversation's detail shows its goods from what is set
          // here.
          await services.conversations.setSpecs(from, to, specIds[listing], add_time)
          ;[type, content] = [ChatMessageType.goods, String(specIds[listing])]
        } else if ('pictures' in message) {
          ;[type, content] = [ChatMessageType.pictures, JSON.stringify(message.pictures.map(path))]
        } else if ('video' in message) {
          ;[type, content] = [ChatMessageType.video, JSON.stringify({ video_url: path('demo-clip.mp4'), photo_url: path('demo-clip-cover.jpg') })]
        } else {
          content = message.text
        }
        const id = await services.conversations.addMessage({ member_id: from, to_member_id: to, type, content, add_time })
        // Messages start out unread, so the ones marked `read` are updated by id afterwards. Those
        // left alone make up the unread counts.
        if (message.read) await db.write(sql`UPDATE messages SET is_read = 1 WHERE id = ${id}`)
      }
    }

    // notices as the comments and the platform would have written them
    const notice = async (member: number, content: string, hours: number, data_type: number, data_id: number | null, title = COMMENT_NOTICE_TITLE) =>
      void (await services.unread.addSystemNotice({ member_id: memberIds[member], title, content, add_time: now - hours * HOUR, data_type, data_id }))
    // Tells the seller about the opening comment of a thread, unless he wrote it himself. The
    // answers under it bring no notice here.
    for (const thread of COMMENTS) {
      const seller = LISTINGS[thread.listing].seller
      if (thread.by !== seller) await notice(seller, `${MEMBERS[thread.by].nick_name}评论了你的商品：${thread.content}`, thread.hours, NoticeDataType.goods, specIds[thread.listing])
    }
    for (const [i, post] of POSTS.entries()) {
      // at the time of the comment, a quarter of an hour apart as above
      for (const [c, comment] of (post.comments ?? []).entries()) {
        // `(c + 1) / 4` is the quarter of an hour per comment in hours: the second comment on the
        // 2-hour-old first post gives 1.5, the 90 minutes at which that comment was dated.
        // Changing the spacing there means changing it here.
        if (comment.by !== post.by) await notice(post.by, `${MEMBERS[comment.by].nick_name}评论了你的帖子：${comment.content}`, post.hours - (c + 1) / 4, NoticeDataType.post, postIds[i])
      }
    }
    // Points at no record, so the type is `none` and the id null, and the title replaces the
    // default one for comments.
    await notice(0, `你对用户“${MEMBERS[3].nick_name}”的举报已处理：经核实，已对该用户发布的违规内容进行下架处理。`, 5, NoticeDataType.none, null, REPORT_NOTICE_TITLE)

    // a shop application for the platform to review, with private proof pictures, and a feedback
    const applicant = memberIds[SHOP_APPLICANT]
    for (const proof of proofs) {
      // The upload record comes first, because the next call marks it private by name. The file
      // itself was already stored as private; record and file are marked separately and have to
      // agree.
      await services.uploads.add({ name: proof.name, kind: 'picture', mime: 'image/svg+xml', size: Buffer.byteLength(proof.content), member_id: applicant, add_time: now - 3 * HOUR })
      await services.uploads.makePrivate(proof.name)
    }
    // Refers to the proofs by path, the same names that were stored and recorded above. The phone
    // is the applicant's login, taken by the same index as his member id.
    await services.shopApplications.add({
      member_id: applicant, shop_photo: proofs.map((proof) => path(proof.name)), shop_name: '蛙蛙两栖小铺',
      shop_province: '浙江省', shop_city: '杭州市', area: '西湖区', shop_city_id: '330106', shop_member_name: '吴晓蛙',
      shop_idcard: DEMO_IDCARD, shop_phone: DEMO_PHONES[SHOP_APPLICANT], add_time: now - 3 * HOUR,
    })
    // The application and the member's own shop status are two separate writes; 1 on the member is
    // what shows the application as waiting.
    await services.members.setShopStatus(applicant, 1)
    await services.feedback.add({
      member_id: memberIds[0], content: '希望商品列表能按城市筛选，方便同城自提，活体长途运输总让人担心。', photo: [],
      phone: DEMO_PHONES[0], add_time: now - 6 * HOUR,
    })

    // open reports for the platform: 龟友小林 reports 爬宠阿杰 (who has posts and listings), and
    // 蛙蛙酱 a chat message that invites a trade outside the platform
    await services.reports.add({
      member_id: memberIds[0], report_type: ReportType.member, target_id: memberIds[2], to_member_id: memberIds[2], chat_record_id: null,
      reason_type: 3, reason_desc: '发布违规内容：帖子里引导私下交易', images: [], add_time: now - 4 * HOUR,
    })
    // Written before the report because its id is needed there twice, as the target and as the
    // chat record.
    const offPlatform = await services.conversations.addMessage({
      member_id: memberIds[3], to_member_id: memberIds[4], type: ChatMessageType.text, content: '加我微信私下转账吧，不走平台能便宜五十', add_time: now - 3 * HOUR,
    })
    await services.reports.add({
      member_id: memberIds[4], report_type: ReportType.message, target_id: offPlatform, to_member_id: memberIds[3], chat_record_id: offPlatform,
      reason_type: 4, reason_desc: '引导绕开平台交易', images: [], add_time: now - 2 * HOUR,
    })

    // A null member means the notice is not addressed to one person. It also names no record to
    // open.
    await services.unread.addSystemNotice({ member_id: null, title: '欢迎来到 Pelmora', content: '完善个人资料并完成实名认证，交易更安心。', add_time: now - 2 * HOUR })
    await services.unread.addSystemNotice({ member_id: null, title: '平台担保交易说明', content: '所有订单由平台担保，确认收货后货款才会结算给卖家。', add_time: now - DAY })
  })()
}

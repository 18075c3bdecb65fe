/** Demo content of Ostrel county: columns, articles, banners and home modules (all places are fictional). */

export interface SeedColumn {
  /**
   * Articles carry no channel of their own: the seed copies it from the column they name. A new
   * channel needs a new member in this union before any column can use it.
   */
  channel: 'JXGL' | 'CHWL' | 'WHTS';
  /**
   * The key that an article's column field refers to. Keep it unique, since the seed takes the
   * first match. The codes below start with their channel, but no code here reads the channel out
   * of them.
   */
  code: string;
  name: string;
}

/**
 * The position becomes the sort number and runs on across channels: JXGL01 gets 0, CHWL01 gets 4
 * and WHTS01 gets 7. Moving an entry therefore changes the stored order, while the article links
 * hold, as they go by code.
 */
export const COLUMNS: SeedColumn[] = [
  { channel: 'JXGL', code: 'JXGL01', name: '周末游' },
  { channel: 'JXGL', code: 'JXGL02', name: '自驾线路' },
  { channel: 'JXGL', code: 'JXGL03', name: '亲子研学' },
  { channel: 'JXGL', code: 'JXGL04', name: '摄影指南' },
  { channel: 'CHWL', code: 'CHWL01', name: '特色美食' },
  { channel: 'CHWL', code: 'CHWL02', name: '住宿推荐' },
  { channel: 'CHWL', code: 'CHWL03', name: '休闲玩乐' },
  { channel: 'WHTS', code: 'WHTS01', name: '非遗传承' },
  { channel: 'WHTS', code: 'WHTS02', name: '民俗节庆' },
  { channel: 'WHTS', code: 'WHTS03', name: '古镇记忆' },
  { channel: 'WHTS', code: 'WHTS04', name: '茶马文化' },
];

/**
 * An article has either a body built from lead, sections and pictures, or an outside page; if
 * outside is set, the body is stored empty and the link goes into the item's address. Flags left
 * out count as off, except onStatus, which counts as 1.
 */
export interface SeedArticle {
  /**
   * Must equal a code in COLUMNS. The type is a plain string, so a misspelt code passes the
   * compiler and fails only when the seed runs.
   */
  column: string;
  /**
   * Also a lookup key: the seed finds the demo visitor's liked and collected items by title.
   * Changing one of those titles means changing it in seed.ts too, and a duplicate would resolve
   * to the earlier article.
   */
  title: string;
  /** Picture files of the seed media (the first is the cover). */
  pictures: string[];
  /**
   * Plain text, not HTML: the seed escapes it and wraps it in a paragraph. Outside articles give
   * an empty string, because the field is required although no body is built for them.
   */
  lead: string;
  /**
   * Pairs of heading and text, both escaped. Their order also places the pictures: the first pair
   * is followed by the second picture, the second pair by the third, and so on until the pictures
   * run out.
   */
  sections: [string, string][];
  /**
   * Marks the item as type 1 and gives it the intro clip, both in its video field and at the end
   * of its body. The clip is the same for each article with this flag; there is no place here for
   * another file.
   */
  video?: boolean;
  /** An outside page instead of a body. */
  outside?: string;
  /**
   * Copied into the item as a name and a number, not as a link to a shop's id, so the name has to
   * be spelt as the shop spells it. The entries below use 1 for a hotel, 2 for an inn and a tent
   * camp, and 3 for places to eat. Without a shop the item gets an empty name and a null type.
   */
  shop?: { name: string; type: 1 | 2 | 3 };
  /**
   * A code such as OST-S01, stored as scenicCode, the value that the list by scenicCode asks for.
   * Left out, it is stored as null. Nothing in the seeding of articles checks that the code
   * exists.
   */
  scenic?: string;
  /**
   * Stored as 1 or 0. The article page route turns recommend=1 in the query into its filter on
   * recommended items.
   */
  recommend?: boolean;
  /**
   * Selects sendType "2" instead of "1". It is not derived from shop: the 镜湖鱼宴 article names a
   * shop but leaves this out, and so gets "1".
   */
  merchant?: boolean;
  /**
   * Order matters, as three plain numbers can be swapped without a type error. They are starting
   * figures with no like or collection rows behind them; the demo visitor's rows add to them. The
   * first article's 12860, 932, 418 ends as 12860, 933, 419.
   */
  counts: [read: number, likes: number, collections: number];
  /**
   * Left out, it becomes 1. The seed applies that default with ??, so an explicit 0 survives; with
   * || it would turn into 1 and the item would no longer be off line.
   */
  onStatus?: number;
  /**
   * The row is still inserted, marked with 1, and so it has an id. That lets the demo visitor hold
   * a collection of an item that has since been deleted.
   */
  deleted?: boolean;
}

/**
 * A('01-old-town') gives article/article-01-old-town.jpg. The result is a path within the seed
 * media; the seed passes it through seedPath before storing it or building an address from it.
 */
const A = (n: string) => `article/article-${n}.jpg`;
/**
 * Numbers belong to their own folder: the old town is 01 under A but 04 here, so a name can't be
 * moved from one helper to another unchanged.
 */
const S = (n: string) => `spot/spot-${n}.jpg`;
const F = (n: string) => `food/food-${n}.jpg`;
const H = (n: string) => `hotel/hotel-${n}.jpg`;
/**
 * Gives pictures from the activity folder, not videos. A video is switched on by the article's
 * video flag and has no path helper.
 */
const V = (n: string) => `activity/activity-${n}.jpg`;

/**
 * Shared by the transport sections of the 镜湖 weekend article and the 白鹭梯田 article, so an edit
 * changes both bodies. Being section text, it is escaped like the rest and can't carry markup.
 */
const ROAD = '从澄川市区出发，沿澄雾高速行驶约一个半小时可达Ostrel县城，县客运站每天有发往各乡镇的班车。';
/**
 * Used as the text of the last section of the three-day driving loop.
 */
const SEASON = '每年三月至五月、九月至十一月天气晴好，是来Ostrel旅行的最好时节；雨季山路湿滑，出行请留意天气预报。';

/**
 * Order is data here. Position i gives the code, CT0001 for the first, and a publishing time i
 * times 10 hours before the seeding. The first JXGL02 article stands at position 12, so it becomes
 * CT0013, published 120 hours, or 5 days, back. An entry put in the middle shifts the codes and
 * times of all that follow; one added at the end leaves them alone, but is the oldest.
 */
export const ARTICLES: SeedArticle[] = [
  // 精选攻略 · 周末游: enough for more than one page
  {
    column: 'JXGL01', title: '两天一夜玩转镜湖雪山：日出、湖畔与星空', pictures: [A('06-snow-mountain-lake'), S('01-snow-mountain-lake')],
    lead: '镜湖是Ostrel海拔最高的高原湖泊，晴天时雪山倒映湖面，被当地人称作“天空之镜”。这条线路把日出、徒步与观星安排进一个周末。',
    sections: [['第一天', '午后抵达雾溪镇镜湖村，沿湖滨栈道慢走一圈约两小时，傍晚在观景台等待雪山日照金山。夜里湖边几乎没有灯光，银河清晰可见。'],
      ['第二天', '清晨六点半前到东岸码头看日出，早饭后乘电瓶车上到三号观景台，返程可在镜湖村吃一顿菌子火锅。'], ['交通', ROAD]],
    video: true, scenic: 'OST-S01', recommend: true, counts: [12860, 932, 418],
  },
  {
    column: 'JXGL01', title: '青石古镇慢生活：一条石板路走完三百年', pictures: [A('01-old-town'), S('04-old-town')],
    lead: '青石古镇因整条街铺满青石板而得名，明清两代是Ostrel的马帮驿站。如今老宅改成了茶馆、书店和手作小店，适合放慢脚步。',
    sections: [['怎么逛', '从古镇南门进入，沿青石路一路向北，依次经过马帮会馆、魁星阁和百年老井，全程约一点五公里。'],
      ['夜游', '每晚七点半至十点，古镇沿街挂起灯笼，魁星阁前有非遗戏曲展演。'], ['小贴士', '古镇内禁止机动车通行，可将车停在南门外的公共停车场。']],
    scenic: 'OST-S04', recommend: true, counts: [9321, 611, 287],
  },
  {
    column: 'JXGL01', title: '云栖寺听钟：在千年古刹里过一个安静的周末', pictures: [A('04-temple'), S('02-temple')],
    lead: '云栖寺坐落在松岭乡云栖山半山腰，始建于唐代，寺内的铜钟每天清晨敲响一百零八下。',
    sections: [['参观路线', '山门—天王殿—大雄宝殿—藏经阁，之后可沿寺后古道登顶望云亭，往返约三小时。'],
      ['禅茶体验', '寺院每周六上午开放禅茶体验，名额有限，需提前在App内预约。'], ['注意事项', '寺内请保持安静，衣着得体，殿内不可拍照。']],
    scenic: 'OST-S02', recommend: true, counts: [6540, 402, 199],
  },
  {
    column: 'JXGL01', title: '飞瀑峡森林徒步：七公里溪谷里的二十三道瀑布', pictures: [A('03-forest-trail'), S('03-waterfall')],
    lead: '飞瀑峡是Ostrel负氧离子最高的地方。沿溪谷栈道一路上行，大小瀑布一共二十三道，最高的玉带瀑落差近八十米。',
    sections: [['线路', '从峡口游客中心出发，单程约七公里，上行需三个半小时，可乘索道下山。'],
      ['装备', '栈道多处湿滑，请穿防滑鞋，携带雨衣与饮用水。'], ['最佳时间', '雨季后的七月到九月水量最为充沛。']],
    scenic: 'OST-S03', recommend: true, counts: [7702, 530, 260],
  },
  {
    column: 'JXGL01', title: '白鹭梯田的晨雾：一年只有两个月的风景', pictures: [A('08-rice-terraces'), S('06-rice-terraces')],
    lead: '每年四月放水灌田后，白鹭湾乡的千层梯田像一面面镜子，清晨云雾从山谷升起，白鹭在田埂间起落。',
    sections: [['观景点', '推荐老鹰嘴与月亮湾两个观景台，前者看日出，后者看日落。'], ['交通', ROAD]],
    scenic: 'OST-S06', counts: [5230, 318, 144],
  },
  {
    column: 'JXGL01', title: '高山草甸露营指南：带上帐篷去看云海', pictures: [A('05-grassland'), S('08-grassland')],
    lead: '高山草甸牧场海拔两千八百米，夏季开满格桑花，是Ostrel最受欢迎的露营地。',
    sections: [['营地', '牧场乐园设有标准营位一百二十个，提供帐篷租赁和热水淋浴。'], ['天气', '山上昼夜温差大，夜间气温可降到十度以下，请带好保暖衣物。']],
    scenic: 'OST-S08', counts: [4810, 296, 171],
  },
  {
    column: 'JXGL01', title: '雾溪镇一日：赶早集、喝早茶、逛老街', pictures: [F('05-tea'), A('01-old-town')],
    lead: '雾溪镇每逢农历三、六、九赶集，山里的村民背着菌子、蜂蜜和自家腌菜来到镇上。',
    sections: [['早集', '早上七点到十点最热闹，集市在镇中心的老街十字路口。'], ['早茶', '集市旁的老茶铺开了四十多年，一壶云雾茶配一碟豆腐圆子。']],
    counts: [3120, 208, 93],
  },
  {
    column: 'JXGL01', title: '翠湖植物园赏花日历：十二个月开什么花', pictures: [A('07-flower-field'), V('03-flower-field')],
    lead: '翠湖植物园收集了两千多种西南山地植物，一年四季都有花开。',
    sections: [['春季', '三月的高山杜鹃与四月的樱花最值得一看。'], ['夏秋', '夏天看荷花与睡莲，秋天看银杏与红枫。'], ['冬季', '温室花园里的兰花展每年十二月开幕。']],
    scenic: 'OST-S12', counts: [2980, 176, 88],
  },
  {
    column: 'JXGL01', title: '云雾茶山采茶记：跟着茶农上一次山', pictures: [A('02-tea-terraces'), S('05-tea-terraces')],
    lead: '明前茶是云雾茶山最金贵的茶。清明前的十几天，茶农天不亮就上山，赶在露水未干时采下一芽一叶。',
    sections: [['采茶体验', '茶文化园每天上午九点开放采茶体验，含茶篓与斗笠。'], ['炒茶', '采下的鲜叶可交给师傅现场杀青、揉捻，带走自己炒的一两新茶。']],
    scenic: 'OST-S05', recommend: true, counts: [4460, 355, 192],
  },
  {
    column: 'JXGL01', title: '松岭森林动物园：小熊猫馆开放啦', pictures: [A('03-forest-trail')],
    lead: '松岭森林动物园新建的小熊猫馆正式开放，馆内模拟了小熊猫的山地竹林栖息环境。',
    sections: [['开放时间', '每日9:00-17:00，每天10:30和15:30有饲养员科普讲解。'], ['提醒', '请勿投喂动物，馆内禁止使用闪光灯。']],
    scenic: 'OST-S07', counts: [3650, 287, 120],
  },
  {
    column: 'JXGL01', title: '县博物馆新展：马帮古道上的Ostrel', pictures: [A('01-old-town'), A('04-temple')],
    lead: 'Ostrel县博物馆推出“马帮古道”专题展，展出驮具、铜铃、账簿等三百余件文物。',
    sections: [['展期', '展览持续至年底，周一闭馆，免费参观，需携带身份证件。'], ['讲解', '每天上午十点和下午三点有免费讲解。']],
    scenic: 'OST-S09', counts: [2210, 140, 61],
  },
  {
    column: 'JXGL01', title: '星河欢乐世界夜场攻略：烟花、巡游和过山车', pictures: [V('01-festival-night')],
    lead: '星河欢乐世界每周五、周六开放夜场，晚上八点有花车巡游，九点半放烟花。',
    sections: [['建议', '夜场门票比日场便宜三成，热门项目排队时间也更短。'], ['交通', '园区有直达澄川市区的夜间接驳车，末班十点四十分发车。']],
    scenic: 'OST-S11', counts: [5890, 402, 166],
  },
  // 精选攻略 · 自驾线路
  {
    column: 'JXGL02', title: 'Ostrel环线自驾：三天走完雪山、梯田和古镇', pictures: [A('06-snow-mountain-lake'), A('08-rice-terraces'), A('01-old-town')],
    lead: '这条环线全程约三百二十公里，串起Ostrel最精华的三处风景，道路全部为柏油路面。',
    sections: [['D1', '澄川市区—青石古镇，约一百公里，下午逛古镇，夜宿古镇客栈。'], ['D2', '青石古镇—白鹭梯田—镜湖，约一百四十公里，傍晚看雪山倒影。'], ['D3', '镜湖—飞瀑峡—澄川，约八十公里。'], ['季节', SEASON]],
    recommend: true, counts: [8420, 621, 398],
  },
  {
    column: 'JXGL02', title: '外部推荐：Ostrel自驾路况与服务区一览', pictures: [A('05-grassland')],
    lead: '', sections: [], outside: 'https://travel.ostrel.example.cn/roads', counts: [1980, 88, 40],
  },
  {
    column: 'JXGL02', title: '山路自驾安全须知：弯道、落石与加油', pictures: [A('03-forest-trail')],
    lead: 'Ostrel的乡道多盘山而建，弯急坡陡，请提前规划行程。',
    sections: [['加油', '县城和雾溪镇各有一座加油站，进山前请加满油。'], ['落石', '雨后请留意落石路段的警示牌，不要在崖壁下停车。']],
    counts: [1520, 74, 52],
  },
  // 精选攻略 · 亲子研学
  {
    column: 'JXGL03', title: '带孩子认识森林：松岭动物园研学一日', pictures: [A('16-forest-trail'), A('03-forest-trail')],
    lead: '动物园的自然课堂面向六到十二岁的孩子，内容包括动物足迹辨认、标本观察和饲养员体验。',
    sections: [['课程安排', '上午认识动物，下午在森林里做自然笔记。'], ['报名', '每期限二十组家庭，可在App的景区活动中报名。']],
    scenic: 'OST-S07', recommend: true, counts: [3390, 265, 150],
  },
  {
    column: 'JXGL03', title: '博物馆里的小小考古学家', pictures: [A('04-temple')],
    lead: '县博物馆的考古体验课让孩子在模拟探方里发掘“文物”，再学着拼合和绘图。',
    sections: [['时间', '每周六、周日下午两点，一次约两小时。'], ['适合年龄', '八岁以上，需一名家长陪同。']],
    scenic: 'OST-S09', counts: [1870, 133, 71],
  },
  {
    column: 'JXGL03', title: '翠湖植物园的夜间观察', pictures: [A('19-botanical-garden'), A('07-flower-field')],
    lead: '夏季每周五晚，植物园开放夜间观察活动，带孩子寻找萤火虫、夜行昆虫和夜晚开放的花。',
    sections: [['准备', '请穿长袖长裤，带上手电筒和驱蚊液。']],
    scenic: 'OST-S12', counts: [1260, 98, 47],
  },
  // 精选攻略 · 摄影指南
  {
    column: 'JXGL04', title: '镜湖倒影怎么拍：机位、时间和参数', pictures: [A('09-snow-mountain-lake')],
    lead: '想拍出完整的雪山倒影，需要无风的清晨和合适的机位。',
    sections: [['机位', '东岸码头和北岸栈道尽头是两个最佳机位。'], ['时间', '日出前后半小时湖面最平静。'], ['参数', '建议使用三脚架，低感光度，必要时用渐变镜压暗天空。']],
    video: true, scenic: 'OST-S01', counts: [4120, 377, 240],
  },
  {
    column: 'JXGL04', title: '梯田云海的拍摄窗口', pictures: [A('14-rice-terraces'), A('08-rice-terraces')],
    lead: '雨后初晴的清晨最容易出现云海，老鹰嘴观景台视野最开阔。',
    sections: [['建议', '提前一天查看湿度与风力，凌晨五点上山占位。']],
    scenic: 'OST-S06', counts: [2050, 166, 109],
  },
  // 吃喝玩乐 · 特色美食
  {
    column: 'CHWL01', title: '老街过桥米线：一碗汤熬足八个小时', pictures: [F('01-noodles')],
    lead: '青石古镇老街上的这家米线店开了三十年，汤底用土鸡和筒骨熬足八个小时。',
    sections: [['怎么吃', '先放鹌鹑蛋和肉片，再下蔬菜，最后放米线，汤要保持滚烫。'], ['营业时间', '每天早上七点到下午两点，卖完即止。']],
    shop: { name: '老街过桥米线', type: 3 }, merchant: true, recommend: true, counts: [6780, 512, 233],
  },
  {
    column: 'CHWL01', title: '雨季限定：山野菌子火锅', pictures: [F('03-hotpot')],
    lead: '每年六到九月是Ostrel的菌子季，鸡枞、牛肝菌、青头菌都会出现在火锅里。',
    sections: [['安全提醒', '菌子一定要煮够十五分钟再吃，不认识的野生菌不要自己采。'], ['推荐', '镜湖村口的菌子火锅用的是当天上山采的新鲜菌子。']],
    shop: { name: '山野菌子火锅', type: 3 }, merchant: true, recommend: true, counts: [7350, 604, 310],
  },
  {
    column: 'CHWL01', title: '外婆家的手工饺子', pictures: [F('02-dumplings')],
    lead: '皮是现擀的，馅是当天剁的，一只只手工捏出来。',
    sections: [['必点', '韭菜鸡蛋与酸菜猪肉，另有每日限量的野菜馅。']],
    shop: { name: '外婆家手工饺子馆', type: 3 }, merchant: true, counts: [2430, 187, 66],
  },
  {
    column: 'CHWL01', title: '茶山私房菜：用茶入菜的一桌宴', pictures: [F('05-tea'), A('02-tea-terraces')],
    lead: '茶山村的这家私房菜把云雾茶做进了菜里：茶香鸡、龙井虾仁、茶叶豆腐。',
    sections: [['预订', '只做预订，每天中午和晚上各三桌，请至少提前一天预约。']],
    shop: { name: '茶山私房菜', type: 3 }, merchant: true, counts: [2860, 221, 130],
  },
  {
    column: 'CHWL01', title: '镜湖鱼宴：高原冷水鱼的十种做法', pictures: [F('03-hotpot'), A('06-snow-mountain-lake')],
    lead: '镜湖的冷水鱼肉质紧实，南岸的渔家把它做成酸汤鱼、石锅鱼和鱼丸汤。',
    sections: [['提示', '湖区实行季节性禁渔，三月至六月供应的是人工养殖鱼。']],
    shop: { name: '镜湖鱼宴', type: 3 }, counts: [1980, 142, 70],
  },
  {
    column: 'CHWL01', title: '山里的水果季：从枇杷到石榴', pictures: [F('04-fruit')],
    lead: 'Ostrel的河谷气候温润，一年里次第有枇杷、杨梅、桃子和石榴上市。',
    sections: [['采摘', '白鹭湾乡的果园在五月和九月开放采摘。']],
    counts: [1750, 120, 52],
  },
  {
    column: 'CHWL01', title: '外部推荐：Ostrel美食地图', pictures: [F('01-noodles')],
    lead: '', sections: [], outside: 'https://food.ostrel.example.cn/map', counts: [990, 61, 25],
  },
  // 吃喝玩乐 · 住宿推荐
  {
    column: 'CHWL02', title: '推开窗就是雪山：镜湖雪山度假酒店', pictures: [H('02-lakeside'), H('04-lakeside')],
    lead: '酒店坐落在镜湖北岸，一半以上的客房正对雪山，清晨躺在床上就能看见日照金山。',
    sections: [['房型', '湖景大床房和湖景套房最受欢迎，旺季请提前两周预订。'], ['温泉', '露天温泉每天15:00-23:00开放。']],
    shop: { name: '镜湖雪山度假酒店', type: 1 }, merchant: true, recommend: true, counts: [5230, 398, 301],
  },
  {
    column: 'CHWL02', title: '住进老宅：青石古镇花间客栈', pictures: [H('01-courtyard'), H('03-courtyard')],
    lead: '客栈由一座百年老宅改建而成，天井里种满了三角梅。',
    sections: [['特色', '每间客房的名字都取自古镇的一条老巷。'], ['位置', '步行三分钟即到魁星阁。']],
    shop: { name: '青石古镇花间客栈', type: 2 }, merchant: true, counts: [3120, 255, 180],
  },
  {
    column: 'CHWL02', title: '草原上的星空帐篷', pictures: [A('05-grassland')],
    lead: '云岭草原帐篷酒店的每顶帐篷都有透明天窗，夜里躺着就能看星星。',
    sections: [['提醒', '草原夜间寒冷，帐篷内备有电热毯。']],
    shop: { name: '云岭草原帐篷酒店', type: 2 }, counts: [2440, 190, 140],
  },
  // 吃喝玩乐 · 休闲玩乐
  {
    column: 'CHWL03', title: '古镇夜游：灯笼、戏台和小酒馆', pictures: [V('05-old-town'), A('01-old-town')],
    lead: '夜幕降临后的青石古镇比白天更热闹，戏台上唱着花灯戏，巷子里的小酒馆飘出歌声。',
    sections: [['推荐', '魁星阁前的非遗展演每晚七点半开始。']],
    video: true, scenic: 'OST-S04', recommend: true, counts: [4380, 331, 150],
  },
  {
    column: 'CHWL03', title: '骑马穿越高山草甸', pictures: [A('17-grassland'), A('05-grassland')],
    lead: '牧场乐园提供一小时和半日两种骑马线路，由牧民牵马带领。',
    sections: [['须知', '十二岁以下儿童需由家长陪同，请戴好头盔。']],
    scenic: 'OST-S08', counts: [1890, 140, 66],
  },
  {
    column: 'CHWL03', title: '星河欢乐世界的十大必玩项目', pictures: [A('18-amusement-park'), V('01-festival-night')],
    lead: '从雪山过山车到星河漂流，这十个项目一天之内可以玩完。',
    sections: [['顺序', '开园后先玩排队最长的雪山过山车，午后去室内的星河剧场避暑。']],
    scenic: 'OST-S11', counts: [3560, 270, 112],
  },
  // 文化探索 · 非遗传承
  {
    column: 'WHTS01', title: '青石古镇的扎染：一块布上的蓝与白', pictures: [A('11-old-town'), V('05-old-town')],
    lead: '扎染是Ostrel白族人家代代相传的手艺，用板蓝根熬成的染料，把布扎、缝、浸、晒，染出独一无二的花纹。',
    sections: [['体验', '古镇扎染坊每天开放体验课，一小时就能完成一块方巾。'], ['传承人', '坊主杨阿奶是县级非物质文化遗产代表性传承人，从艺五十年。']],
    scenic: 'OST-S04', recommend: true, counts: [5210, 420, 260],
  },
  {
    column: 'WHTS01', title: '云栖寺的古法造纸', pictures: [A('10-temple'), A('04-temple')],
    lead: '云栖山下的纸坊仍用构树皮造纸，从剥皮、蒸煮到抄纸，要经过二十多道工序。',
    sections: [['参观', '纸坊每周二至周日开放，可以亲手抄一张纸带走。']],
    scenic: 'OST-S02', recommend: true, counts: [2980, 230, 141],
  },
  {
    column: 'WHTS01', title: '银匠村里的敲打声', pictures: [A('01-old-town')],
    lead: '青崖镇的银匠村有六十多户人家以打银为生，一只手镯要敲上万锤。',
    sections: [['看什么', '银匠村的工坊向游客开放，可以看到錾花、拉丝等传统工艺。']],
    counts: [2140, 177, 90],
  },
  {
    column: 'WHTS01', title: '民族文化馆的刺绣长卷', pictures: [A('07-flower-field')],
    lead: '澄川市民族文化馆收藏了一幅长达二十米的刺绣长卷，由三十位绣娘历时两年完成。',
    sections: [['展出', '长卷在二楼常设展厅展出，每周一闭馆。']],
    scenic: 'OST-S10', counts: [1620, 119, 58],
  },
  // 文化探索 · 民俗节庆
  {
    column: 'WHTS02', title: '火把节：Ostrel最热闹的三天三夜', pictures: [V('02-torch-festival'), V('01-festival-night')],
    lead: '每年农历六月二十四，Ostrel各村寨点燃火把，围着篝火跳起左脚舞，祈求五谷丰登。',
    sections: [['在哪里过', '青石古镇的主会场最热闹，高山草甸的篝火晚会最有山野气息。'], ['注意', '请在指定区域燃放火把，远离草垛和林地。']],
    video: true, recommend: true, counts: [8930, 752, 402],
  },
  {
    column: 'WHTS02', title: '三月街：一场延续千年的集市', pictures: [A('01-old-town')],
    lead: '三月街原是马帮交易骡马、药材的集市，如今成了赛马、对歌和小吃的节日。',
    sections: [['时间', '每年农历三月十五起，持续五天。']],
    counts: [3340, 240, 121],
  },
  {
    column: 'WHTS02', title: '开秧门：梯田里的春耕仪式', pictures: [A('15-rice-terraces'), A('08-rice-terraces')],
    lead: '每年插秧前，白鹭湾乡的村民会举行开秧门仪式，由最年长的老人插下第一把秧。',
    sections: [['观礼', '仪式一般在四月下旬举行，具体日期以乡里公告为准。']],
    scenic: 'OST-S06', counts: [1480, 103, 54],
  },
  // 文化探索 · 古镇记忆
  {
    column: 'WHTS03', title: '马帮会馆的故事', pictures: [A('12-museum'), S('04-old-town')],
    lead: '青石古镇的马帮会馆建于清乾隆年间，是当年往来马帮歇脚、议事的地方。',
    sections: [['建筑', '会馆为三进四合院，门楼上的木雕至今保存完好。'], ['展陈', '会馆内复原了马帮的货栈与客房。']],
    scenic: 'OST-S04', counts: [2760, 198, 97],
  },
  {
    column: 'WHTS03', title: '老照片里的雾溪镇', pictures: [A('01-old-town')],
    lead: '这组拍摄于上世纪八十年代的老照片，记录了雾溪镇老街的模样。',
    sections: [['征集', '县文化馆长期征集雾溪镇的老照片与老物件。']],
    counts: [1320, 96, 40], onStatus: 0,
  },
  {
    column: 'WHTS03', title: '古镇水井的传说', pictures: [A('01-old-town')],
    lead: '古镇北门的百年老井传说是一位马锅头为报答乡亲所挖。',
    sections: [['现状', '老井至今仍有清泉。']],
    counts: [880, 52, 21], deleted: true,
  },
  // 文化探索 · 茶马文化
  {
    column: 'WHTS04', title: '一饼茶的千里路：茶马古道上的Ostrel', pictures: [A('13-tea-terraces'), F('05-tea')],
    lead: '明清时期，云雾茶山的茶叶经青石古镇装上马背，沿茶马古道一路运往远方。',
    sections: [['古道遗存', '松岭乡至今保存着一段三公里长的古道，石板上还留着马蹄印。'], ['徒步', '古道徒步约两小时，沿途有茶亭和古桥。']],
    scenic: 'OST-S05', recommend: true, counts: [4650, 389, 210],
  },
  {
    column: 'WHTS04', title: '外部推荐：茶马古道文化遗产专题', pictures: [A('02-tea-terraces')],
    lead: '', sections: [], outside: 'https://culture.ostrel.example.cn/tea-horse-road', counts: [1210, 77, 39],
  },
  {
    column: 'WHTS04', title: '制茶师傅的一天', pictures: [F('05-tea')],
    lead: '凌晨四点起床看天，六点上山收鲜叶，一天要炒上百斤茶。',
    sections: [['手艺', '手工杀青全凭手感，锅温高了茶会焦，低了茶会涩。']],
    scenic: 'OST-S05', counts: [1930, 150, 72],
  },
];

export interface SeedBanner {
  /**
   * The number a client sends as address to the banner route, which returns the banners of that
   * place only. The list below uses 1, 5, 6 and 9; the home modules are stored under 1 as well.
   */
  address: number;
  /**
   * Goes with the other fields by hand, as the seed copies it without a check. In the list below,
   * 1 has a url to open, 2 has a video, and 3 has neither and just shows its picture.
   */
  type: number;
  title: string;
  /**
   * Takes three forms: an app page path starting with a slash, which may carry a query such as
   * ?type=3, a full web address, or an empty string when there is nothing to open.
   */
  url: string;
  /**
   * A path within the seed media, run through seedPath when stored. Null is passed on as null, so
   * a banner may do without a picture, though each one below has its own.
   */
  img: string | null;
  /**
   * Stored as null when left out. The one banner that has it also keeps an img, so both columns
   * are filled in that row.
   */
  video?: string;
}

/**
 * Keep the banners of one address in the order they should be listed. The sort number counts
 * through the whole array: address 1 takes 0 to 4, address 5 takes 5 to 7, address 6 takes 8 and
 * 9, and address 9 takes 10 and 11.
 */
export const BANNERS: SeedBanner[] = [
  { address: 1, type: 1, title: '镜湖雪山 景区预约', url: '/pages2/secnic/secnic', img: 'banner/banner-01-snow-mountain-lake.jpg' },
  { address: 1, type: 2, title: '遇见Ostrel', url: '', img: 'banner/banner-02-old-town.jpg', video: 'video/ostrel-intro.mp4' },
  { address: 1, type: 1, title: '火把节狂欢季', url: '/pages2/secnicActicity/SecnicActicity', img: 'banner/banner-10-torch-festival.jpg' },
  { address: 1, type: 1, title: 'Ostrel县文旅官网', url: 'https://www.ostrel.example.cn/tourism', img: 'banner/banner-06-rice-terraces.jpg' },
  { address: 1, type: 3, title: '云雾茶山', url: '', img: 'banner/banner-03-tea-terraces.jpg' },
  { address: 5, type: 1, title: '湖畔度假酒店', url: '/pages2/search/hotelAndRestSearch?type=1', img: 'banner/banner-09-hotel-lakeside.jpg' },
  { address: 5, type: 1, title: '寻味古镇', url: '/pages2/search/hotelAndRestSearch?type=3', img: 'banner/banner-12-old-town.jpg' },
  { address: 5, type: 3, title: '花海', url: '', img: 'banner/banner-08-flower-field.jpg' },
  { address: 6, type: 1, title: '千年古刹云栖寺', url: '/pages4/content/Cultural', img: 'banner/banner-04-temple.jpg' },
  { address: 6, type: 1, title: '茶马古道文化遗产', url: 'https://culture.ostrel.example.cn/tea-horse-road', img: 'banner/banner-05-festival-night.jpg' },
  { address: 9, type: 1, title: '景区活动', url: '/pages2/secnicActicity/SecnicActicity', img: 'banner/banner-07-waterfall.jpg' },
  { address: 9, type: 3, title: '高山草甸', url: '', img: 'banner/banner-11-grassland.jpg' },
];

export interface SeedModule {
  /**
   * More than a label: the app decides by name whether to show some of the modules, so a renamed
   * one may appear or vanish there.
   */
  name: string;
  /**
   * An app page path, an empty string for a module with no page, or three parts joined by commas:
   * the word miniprogram, the id of the mini program and the page to open in it. The commas
   * separate the parts, so none of them may contain one.
   */
  url: string;
  /**
   * A path within the seed media that need not be unique: three of the hotel entries share one
   * picture.
   */
  icon: string;
}

/** The home tab's icons; four of these names are never shown by the app, whatever the server sends. */
export function homeModules(miniProgramId: string): SeedModule[] {
  // m('hotel') gives module/module-hotel.png. Unlike the article pictures, these are PNG files and
  // carry no number.
  const m = (n: string) => `module/module-${n}.png`;
  // Position becomes the sort number, 0 to 14. Several entries differ in name alone, such as 酒店民宿
  // and 住宿预订, which share page and icon. The list is built on each call because its last entry
  // needs the id passed in: with "abc" its url is miniprogram,abc,pages/index/index.
  return [
    { name: '景区预约', url: '/pages2/secnic/secnic', icon: m('reserve') },
    { name: '景区活动', url: '/pages2/secnicActicity/SecnicActicity', icon: m('activity') },
    { name: '景区导览', url: '/pages2/secnic/SecnicSpots', icon: m('spots') },
    { name: '全域搜索', url: '/pages2/search/Search', icon: m('search') },
    { name: '精选攻略', url: '/pages4/content/Strategy', icon: m('strategy') },
    { name: '酒店民宿', url: '/pages2/search/hotelAndRestSearch?type=1', icon: m('hotel') },
    { name: '住宿预订', url: '/pages2/search/hotelAndRestSearch?type=1', icon: m('hotel') },
    { name: '特色餐饮', url: '/pages2/search/hotelAndRestSearch?type=3', icon: m('restaurant') },
    { name: '尝美食', url: '/pages2/search/hotelAndRestSearch?type=3', icon: m('restaurant') },
    { name: '文化探索', url: '/pages4/content/Cultural', icon: m('culture') },
    { name: '吃喝玩乐', url: '/pages4/content/Enjoy', icon: m('enjoy') },
    { name: '券码核销', url: '/pages3/code/codeWriteOff', icon: m('verify') },
    { name: '精品线路', url: '', icon: m('strategy') },
    { name: '酒店', url: '/pages2/search/hotelAndRestSearch?type=1', icon: m('hotel') },
    { name: '云上Ostrel', url: `miniprogram,${miniProgramId},pages/index/index`, icon: m('culture') },
  ];
}

/**
 * Makes the two shared paragraphs available to other modules. The seed itself receives them only
 * inside the articles that embed them.
 */
export { ROAD, SEASON };

/*
 * Puts a fixed set of cities and sample spots into the scenic tables through the scenic
 * repository. The data is plain constants: spots name their city by code and their pictures by
 * relative file name, and share notice and introduction texts built by small helpers. When the
 * seeding function runs, it writes the cities, then goes through the spots in array order, turning
 * each picture name into a stored file value just before saving. A spot's first picture also
 * becomes its cover, so the order within a picture list matters.
 */
import type { AreaContext } from '../../kernel/context';
import { ScenicRepository, type NewSpot } from './repository';
import { seedPicture } from '../../kernel/seedMedia';

/**
 * The code is the link between areas: the spots below carry it, and store_shop.city_code
 * references scenic_city by it. Dropping or renaming a code here means changing the spots that use
 * it as well, for example 530500, which OST-S11 and OST-S12 name. StoreRepository.citiesWith lists
 * cities by `sort`, then by code.
 */
export const SEED_CITIES = [
  { cityCode: '530100', cityName: '澄川市', provinceName: '云南省', sort: 1 },
  { cityCode: '530300', cityName: '岚溪市', provinceName: '云南省', sort: 2 },
  { cityCode: '530500', cityName: '霁阳市', provinceName: '云南省', sort: 3 },
];

/**
 * Common start of the picture names; with the tail of `lake` it gives
 * spot/spot-01-snow-mountain-lake.jpg.
 */
const SPOT = 'spot/spot-';
/**
 * One key per picture, because spots share them: `forest` serves OST-S01, OST-S02, OST-S03 and
 * OST-S07. A mistyped key fails type checking, where a mistyped literal path would surface no
 * earlier than seeding.
 */
const pic = {
  lake: `${SPOT}01-snow-mountain-lake.jpg`,
  temple: `${SPOT}02-temple.jpg`,
  waterfall: `${SPOT}03-waterfall.jpg`,
  oldTown: `${SPOT}04-old-town.jpg`,
  tea: `${SPOT}05-tea-terraces.jpg`,
  rice: `${SPOT}06-rice-terraces.jpg`,
  forest: `${SPOT}07-forest-trail.jpg`,
  grass: `${SPOT}08-grassland.jpg`,
  museum: `${SPOT}09-museum.jpg`,
  cultureHall: `${SPOT}10-culture-hall.jpg`,
  amusement: `${SPOT}11-amusement-park.jpg`,
  garden: `${SPOT}12-botanical-garden.jpg`,
};

/**
 * Four numbered lines split by \n. Spots with a rule of their own append '\n5. …', so a fifth line
 * added here would clash with their numbering and they would have to move to 6. OST-S12 does not
 * use this text at all, since its closure message takes the whole description.
 */
const NOTICE = '1. 请提前在线预约，凭预约二维码及本人有效身份证件入园；\n2. 入园请遵守景区秩序，爱护公共设施，不攀折花木；\n3. 景区内禁止吸烟及使用明火，请将垃圾带离或投放至垃圾桶；\n4. 老人、儿童请在家属陪同下游览，雨天路滑请注意安全。';

/**
 * Builds the details HTML: the name in bold, then one paragraph for each entry. intro('A', ['b',
 * 'c']) gives <p><strong>A</strong></p><p>b</p><p>c</p>. The strings are inserted as markup, so a
 * literal < or & in them has to be written as an entity.
 */
function intro(name: string, lines: string[]): string {
  // The empty separator matters: without it, join would put a comma between the paragraphs.
  return `<p><strong>${name}</strong></p>` + lines.map((l) => `<p>${l}</p>`).join('');
}

/** Twelve spots of all seven kinds and every star level; codes OST-S01 … OST-S12 are what content items refer to. */
export const SEED_SPOTS: (Omit<NewSpot, 'coverImg' | 'recommendImg' | 'runnerImg'> & { pictures: string[] })[] = [
  {
    code: 'OST-S01', name: '镜湖雪山风景区', star: 5, type: 6, labels: '雪山,高原湖泊,摄影胜地',
    businessHours: '08:00-18:00', stopHours: '16:30', serviceTel: '0871-6688 2001', cityCode: '530100',
    areaName: 'Ostrel县', address: '雾溪镇镜湖村雪山大道1号', longitude: 102.7132, latitude: 25.0416, days: 7,
    recommendRank: 1, sort: 1, pictures: [pic.lake, pic.grass, pic.forest],
    description: NOTICE + '\n5. 16:30停止检票，高海拔区域请量力而行。',
    details: intro('镜湖雪山风景区', [
      '镜湖坐落在海拔三千二百米的雪岭脚下，湖面如镜，晴日可见雪峰倒影，是Ostrel县最负盛名的高原湖泊。',
      '景区设有环湖栈道、观景平台与雪山索道，春季杜鹃满坡，秋季层林尽染，冬季银装素裹。',
    ]),
  },
  {
    code: 'OST-S02', name: '云栖寺', star: 4, type: 6, labels: '千年古刹,禅修,古建筑',
    businessHours: '07:30-17:30', serviceTel: '0871-6688 2002', cityCode: '530100', areaName: 'Ostrel县',
    address: '松岭乡云栖山半山腰', longitude: 102.6875, latitude: 25.0631, days: 7, recommendRank: 2, sort: 2,
    pictures: [pic.temple, pic.forest], description: NOTICE + '\n5. 寺内请保持安静，殿内禁止拍照。',
    details: intro('云栖寺', [
      '云栖寺始建于唐代，依山而筑，三进院落层层递升，晨钟暮鼓回荡山谷。',
      '寺前古银杏树龄逾八百年，每年深秋满院金黄。清晨七点半开山门，早课时段名额有限，请提前预约。',
    ]),
  },
  {
    code: 'OST-S03', name: '飞瀑峡森林公园', star: 4, type: 3, labels: '瀑布,森林氧吧,徒步',
    businessHours: '08:30-17:30', serviceTel: '0871-6688 2003', cityCode: '530100', areaName: 'Ostrel县',
    address: '青崖镇飞瀑峡谷入口', longitude: 102.7441, latitude: 25.0127, days: 10, recommendRank: 3, sort: 3,
    pictures: [pic.waterfall, pic.forest], description: NOTICE,
    details: intro('飞瀑峡森林公园', [
      '峡谷全长六公里，沿途十八级叠瀑落差百余米，林木覆盖率超过九成。',
      '公园内设有观瀑亭、吊桥和森林研学步道，适合亲子徒步与自然观察。',
    ]),
  },
  {
    code: 'OST-S04', name: '青石古镇文化街区', star: 3, type: 7, labels: '古镇,非遗,夜游',
    businessHours: '00:00-00:00', serviceTel: '0871-6688 2004', cityCode: '530100', areaName: 'Ostrel县',
    address: '县城青石路88号', longitude: 102.7020, latitude: 25.0298, days: 7, recommendRank: 6, sort: 4,
    pictures: [pic.oldTown, pic.temple], description: NOTICE + '\n5. 街区全天开放，夜间请注意看护随行儿童。',
    details: intro('青石古镇文化街区', [
      '青石板路串起三百余座明清院落，扎染、银器、木雕等非遗工坊沿街而设。',
      '夜幕降临后灯笼亮起，古戏台每晚上演花灯戏，是体验Ostrel风土人情的好去处。',
    ]),
  },
  {
    code: 'OST-S05', name: '云雾茶山茶文化园', star: 3, type: 2, labels: '茶园,采茶体验,观景',
    businessHours: '08:00-17:00', serviceTel: '0871-6688 2005', cityCode: '530100', areaName: 'Ostrel县',
    address: '白鹭湾乡茶山村', longitude: 102.6612, latitude: 24.9987, days: 14, recommendRank: 4, sort: 5,
    pictures: [pic.tea, pic.rice], description: NOTICE + '\n5. 采茶体验请穿防滑鞋，注意防晒。',
    details: intro('云雾茶山茶文化园', [
      '万亩茶园随山势起伏，常年云雾缭绕，所产云雾毛尖清香回甘。',
      '园内设有茶文化展厅、手工制茶坊和观景茶亭，可亲手体验采茶、炒茶的全过程。',
    ]),
  },
  {
    code: 'OST-S06', name: '白鹭梯田湿地公园', star: 2, type: 3, labels: '梯田,湿地,观鸟',
    businessHours: '07:00-19:00', serviceTel: '0874-5521 3006', cityCode: '530300', areaName: '云岭县',
    address: '鹭鸣镇梯田观景台', longitude: 103.7961, latitude: 25.4902, days: 7, sort: 6,
    pictures: [pic.rice, pic.grass], description: NOTICE,
    details: intro('白鹭梯田湿地公园', [
      '层层梯田依山而开，春季灌水时如明镜铺展，成群白鹭在田间觅食。',
      '日出与日落时分是最佳拍摄时间，观景台视野开阔。',
    ]),
  },
  {
    code: 'OST-S07', name: '松岭森林动物园', star: 3, type: 1, labels: '亲子,科普,珍稀动物',
    businessHours: '09:00-17:00', serviceTel: '0871-6688 2007', cityCode: '530100', areaName: '明湖区',
    address: '松岭路266号', longitude: 102.7559, latitude: 25.0713, days: 7, recommendRank: 5, sort: 7,
    pictures: [pic.forest, pic.grass], description: NOTICE + '\n5. 请勿投喂动物，勿拍打玻璃。',
    details: intro('松岭森林动物园', [
      '依托原始松林建成的生态动物园，饲养滇金丝猴、小熊猫、绿孔雀等六十余种动物。',
      '每日10:30与15:00有饲养员科普讲解。',
    ]),
  },
  {
    code: 'OST-S08', name: '高山草甸牧场乐园', star: 2, type: 4, labels: '草原,骑马,露营',
    businessHours: '09:00-18:00', serviceTel: '0874-5521 3008', cityCode: '530300', areaName: '云岭县',
    address: '牧场路18号', longitude: 103.8215, latitude: 25.5236, days: 7, recommendRank: 7, sort: 8,
    pictures: [pic.grass, pic.lake], description: NOTICE + '\n5. 骑马项目请听从马夫指引，佩戴头盔。',
    details: intro('高山草甸牧场乐园', [
      '海拔两千八百米的高山草甸上，牛羊成群，野花遍地。',
      '乐园提供骑马、射箭、草地滑草和星空露营等项目。',
    ]),
  },
  {
    code: 'OST-S09', name: 'Ostrel县博物馆', star: 0, type: 5, labels: '免费开放,历史文物,研学',
    businessHours: '09:00-17:00', serviceTel: '0871-6688 2009', cityCode: '530100', areaName: 'Ostrel县',
    address: '县城文博路3号', longitude: 102.7063, latitude: 25.0335, days: 7, sort: 9,
    pictures: [pic.museum, pic.oldTown], description: NOTICE + '\n5. 每周一闭馆（法定节假日除外）。',
    details: intro('Ostrel县博物馆', [
      '馆藏文物四千余件，青铜器、南诏瓦当与民族服饰为三大特色。',
      '常设展览“山水之间——Ostrel三千年”免费开放，需提前预约。',
    ]),
  },
  {
    code: 'OST-S10', name: '澄川市民族文化馆', star: 1, type: 7, labels: '民族文化,非遗展演',
    businessHours: '09:30-17:30', serviceTel: '0871-6688 2010', cityCode: '530100', areaName: '明湖区',
    address: '文化路99号', longitude: 102.7214, latitude: 25.0489, days: 7, sort: 10,
    pictures: [pic.cultureHall, pic.oldTown], description: NOTICE + '\n5. 每周一闭馆。',
    details: intro('澄川市民族文化馆', ['展示二十五个世居民族的服饰、乐器与节庆文化，周末有非遗手作课堂。']),
  },
  {
    code: 'OST-S11', name: '星河欢乐世界', star: 3, type: 4, labels: '主题乐园,夜场,亲子',
    businessHours: '10:00-21:00', serviceTel: '0877-3309 4011', cityCode: '530500', areaName: '星桥区',
    address: '欢乐大道1号', longitude: 102.5432, latitude: 24.3521, days: 5, sort: 11,
    pictures: [pic.amusement, pic.lake], description: NOTICE + '\n5. 身高不足1.2米的儿童部分项目需家长陪同。',
    details: intro('星河欢乐世界', ['拥有过山车、激流勇进、星空剧场等四十余个游乐项目，每晚有烟花秀。']),
  },
  {
    code: 'OST-S12', name: '翠湖植物园', star: 4, type: 2, labels: '植物科普,温室花园',
    businessHours: '08:30-17:30', serviceTel: '0877-3309 4012', cityCode: '530500', areaName: '星桥区',
    address: '翠湖西路12号', longitude: 102.5618, latitude: 24.3706, days: 7, openFlag: 1, sort: 12,
    pictures: [pic.garden, pic.tea], description: '因温室改造施工，景区暂停开放预约，恢复时间另行通知。',
    details: intro('翠湖植物园', ['收集热带、亚热带植物三千余种，大型玻璃温室内终年花开。']),
  },
];

/**
 * Writes one row at a time, each awaited before the next, so rows go in following the order of the
 * arrays.
 */
export async function seedScenic(ctx: AreaContext): Promise<void> {
  const spots = new ScenicRepository(ctx.db);
  // Cities come before spots so that a spot's cityCode already names a stored city when the spot
  // is saved.
  for (const c of SEED_CITIES) await spots.saveCity(c);
  // `pictures` is split off because the repository takes three image fields instead; the rest of
  // the entry is passed on unchanged.
  for (const { pictures, ...s } of SEED_SPOTS) {
    // map keeps the order, so files[0] belongs to the first name in the list. A picture shared by
    // several spots is handed over once for each of them.
    const files = pictures.map((p) => seedPicture(ctx, p));
    // The first picture serves three times: OST-S01 gets the lake as cover and as recommendation
    // image, and its runner images are lake, grass, forest. A new spot therefore needs at least
    // one picture, or cover and recommendation would be undefined.
    await spots.save({ ...s, coverImg: files[0], recommendImg: files[0], runnerImg: files });
  }
}

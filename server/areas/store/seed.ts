/*
 * Fills the store with its starting regions, hotels, restaurants and goods. The tables are plain
 * constants that name pictures by path; seedStore walks them in order, swaps each path for what
 * seedPicture returns and saves the rows through StoreRepository. Regions are written before
 * shops, and a row's position in its table becomes its sort value, so moving an entry changes the
 * stored order.
 */
import type { AreaContext } from '../../kernel/context';
import { seedPicture } from '../../kernel/seedMedia';
import { StoreRepository, type NewShop } from './repository';

/**
 * Parents stand before their children, so a parent row is already saved when a child refers to it.
 * The level is one more than the parent's, and null marks the root: 530124101 (level 4) leads to
 * 530124 (3), 530100 (2) and 530000 (1).
 */
const REGIONS: { key: string; name: string; parentKey: string | null; level: number }[] = [
  { key: '530000', name: '云南省', parentKey: null, level: 1 },
  { key: '530100', name: '澄川市', parentKey: '530000', level: 2 },
  { key: '530102', name: '明湖区', parentKey: '530100', level: 3 },
  { key: '530103', name: '澄北区', parentKey: '530100', level: 3 },
  { key: '530124', name: 'Ostrel县', parentKey: '530100', level: 3 },
  { key: '530124101', name: '雾溪镇', parentKey: '530124', level: 4 },
  { key: '530124102', name: '松岭乡', parentKey: '530124', level: 4 },
  { key: '530124103', name: '青崖镇', parentKey: '530124', level: 4 },
  { key: '530124104', name: '白鹭湾乡', parentKey: '530124', level: 4 },
  { key: '530300', name: '岚溪市', parentKey: '530000', level: 2 },
  { key: '530302', name: '岚城区', parentKey: '530300', level: 3 },
  { key: '530321', name: '云岭县', parentKey: '530300', level: 3 },
  { key: '530500', name: '霁阳市', parentKey: '530000', level: 2 },
  { key: '530502', name: '星桥区', parentKey: '530500', level: 3 },
  { key: '530521', name: '霁南县', parentKey: '530500', level: 3 },
];

/**
 * The prefix ends in 0 and the number follows it, so `${H}1-courtyard.jpg` gives
 * hotel/hotel-01-courtyard.jpg. A tenth picture built this way would become hotel-010.
 */
const H = 'hotel/hotel-0';
const F = 'food/food-0';
/**
 * Indexes start at 0 but file numbers at 1: hotelPic[1] is hotel-02-lakeside.jpg.
 */
const hotelPic = [`${H}1-courtyard.jpg`, `${H}2-lakeside.jpg`, `${H}3-courtyard.jpg`, `${H}4-lakeside.jpg`];
const food = {
  noodles: `${F}1-noodles.jpg`,
  dumplings: `${F}2-dumplings.jpg`,
  hotpot: `${F}3-hotpot.jpg`,
  fruit: `${F}4-fruit.jpg`,
  tea: `${F}5-tea.jpg`,
};

/**
 * A shop as the repository takes it, except that the image fields are left out and goods get a
 * shape of their own. Because the rest comes from NewShop, a new required field there must be
 * added to the plans below too.
 */
type ShopPlan = Omit<NewShop, 'coverImg' | 'runnerImg' | 'goods'> & {
  /**
   * Needs at least one path: the first becomes the cover, and an empty list would leave coverImg
   * undefined.
   */
  pictures: string[];
  /**
   * Prices are whole fen, a hundredth of a yuan, so 4800 means 48.00 yuan.
   */
  goods?: { name: string; priceFen: number; picture: string; description?: string }[];
};

/**
 * Shared by the three type 1 hotels; the two type 2 places bring their own text.
 */
const HOTEL_POLICY = '入住需出示本人有效身份证件；可携带小型宠物（需提前告知）；不含早餐的房型可另购早餐。';

/**
 * Types 1 and 2 carry star, hotel and rooms, while type 3 carries personPrice and businessHours.
 * Each cityCode is the key of a level 2 region above, so a new city needs its region as well. A
 * star or personPrice of 0 is a given value, not a missing one, and must not be dropped by a
 * truthiness test.
 */
const SHOPS: ShopPlan[] = [
  {
    name: '镜湖雪山度假酒店', type: 1, cityCode: '530100', address: 'Ostrel县雾溪镇镜湖村雪山大道9号', star: 3,
    infrastructure: '免费WiFi,停车场,电梯,行李寄存', recreationFacility: '温泉,健身房,观景露台', serviceFacility: '24小时前台,叫车服务,中西式早餐',
    tel: '0871-6688 3101', longitude: 102.7150, latitude: 25.0402, pictures: [hotelPic[1], hotelPic[0]],
    description: '紧邻镜湖景区北门，推窗即见雪山倒影，客房均配地暖与观景阳台。',
    hotel: { checkIn: '14:00', checkOut: '12:00', openYear: 2019, policy: HOTEL_POLICY },
    rooms: [
      { name: '湖景大床房', priceFen: 68800, area: 38, bed: '1.8米大床', breakfast: true },
      { name: '雪山双床房', priceFen: 72800, area: 40, bed: '1.2米双床', breakfast: true },
      { name: '湖景套房', priceFen: 128800, area: 75, bed: '2米大床', breakfast: true },
    ],
    goods: [{ name: '温泉双人票', priceFen: 19800, picture: hotelPic[1], description: '酒店露天温泉，每日15:00-23:00开放。' }],
  },
  {
    name: '澄川明湖国际大酒店', type: 1, cityCode: '530100', address: '澄川市明湖区湖滨路168号', star: 2,
    infrastructure: '免费WiFi,停车场,电梯,会议室', recreationFacility: '室内泳池,健身房', serviceFacility: '24小时前台,洗衣服务,机场接送',
    tel: '0871-6688 3102', longitude: 102.7249, latitude: 25.0512, pictures: [hotelPic[2], hotelPic[3]],
    description: '位于明湖商圈，步行可达民族文化馆，适合商务与家庭出行。',
    hotel: { checkIn: '14:00', checkOut: '12:00', openYear: 2015, policy: HOTEL_POLICY },
    rooms: [
      { name: '高级大床房', priceFen: 45800, area: 32, bed: '1.8米大床' },
      { name: '豪华双床房', priceFen: 51800, area: 36, bed: '1.35米双床', breakfast: true },
      { name: '行政套房', priceFen: 88800, area: 68, bed: '2米大床', breakfast: true },
    ],
  },
  {
    name: '霁阳星河主题酒店', type: 1, cityCode: '530500', address: '霁阳市星桥区欢乐大道3号', star: 2,
    infrastructure: '免费WiFi,停车场,电梯', recreationFacility: '儿童乐园,主题餐厅', serviceFacility: '乐园接驳车,行李寄存',
    tel: '0877-3309 5103', longitude: 102.5440, latitude: 24.3530, pictures: [hotelPic[3]],
    description: '星河欢乐世界官方合作酒店，入住赠送次日乐园快速通道。',
    hotel: { checkIn: '15:00', checkOut: '12:00', openYear: 2021, policy: HOTEL_POLICY },
    rooms: [
      { name: '星空亲子房', priceFen: 49900, area: 35, bed: '1.8米大床+1.2米小床', breakfast: true },
      { name: '标准双床房', priceFen: 39900, area: 28, bed: '1.2米双床' },
    ],
  },
  {
    name: '青石古镇花间客栈', type: 2, cityCode: '530100', address: 'Ostrel县青石古镇青石路56号', star: 1,
    infrastructure: '免费WiFi,行李寄存', recreationFacility: '庭院茶室,观景露台', serviceFacility: '管家服务,手冲咖啡',
    tel: '0871-6688 3104', longitude: 102.7031, latitude: 25.0290, pictures: [hotelPic[0], hotelPic[2]],
    description: '百年白族院落改造，三坊一照壁，院中种满三角梅。',
    hotel: { checkIn: '13:00', checkOut: '12:00', openYear: 2018, policy: '古镇内禁止机动车，请在镇口停车场停车后步行约5分钟。' },
    rooms: [
      { name: '庭院大床房', priceFen: 26800, area: 22, bed: '1.5米大床' },
      { name: '阁楼家庭房', priceFen: 32800, area: 35, bed: '1.5米大床+1.2米单床', breakfast: true },
    ],
  },
  {
    name: '云岭草原帐篷酒店', type: 2, cityCode: '530300', address: '岚溪市云岭县牧场路20号', star: 0,
    infrastructure: '停车场,公共卫浴', recreationFacility: '篝火晚会,观星台', serviceFacility: '骑马预约,烧烤',
    tel: '0874-5521 3105', longitude: 103.8230, latitude: 25.5250, pictures: [hotelPic[1]],
    description: '高山草甸上的豪华帐篷营地，夜晚可躺在床上看银河。',
    hotel: { checkIn: '15:00', checkOut: '11:00', openYear: 2022, policy: '营地夜间温度较低，请携带保暖衣物。' },
    rooms: [{ name: '星空帐篷', priceFen: 39800, area: 20, bed: '1.8米大床', breakfast: true }],
  },
  {
    name: '老街过桥米线', type: 3, cityCode: '530100', address: 'Ostrel县青石古镇青石路12号', personPrice: 0,
    tel: '0871-6688 3201', businessHours: '07:00-21:00', pictures: [food.noodles],
    description: '三十年老店，鸡汤熬足八小时，配料二十余种。',
    goods: [
      { name: '状元过桥米线', priceFen: 4800, picture: food.noodles, description: '鸡汤、鹌鹑蛋、火腿、鲜肉片等十八样配料。' },
      { name: '小锅米线', priceFen: 1800, picture: food.noodles },
    ],
  },
  {
    name: '外婆家手工饺子馆', type: 3, cityCode: '530100', address: '澄川市明湖区文化路45号', personPrice: 0,
    tel: '0871-6688 3202', businessHours: '10:00-21:30', pictures: [food.dumplings],
    description: '现包现煮，野生菌馅是招牌。',
    goods: [{ name: '野生菌鲜肉饺（20只）', priceFen: 3600, picture: food.dumplings }],
  },
  {
    name: '山野菌子火锅', type: 3, cityCode: '530100', address: 'Ostrel县雾溪镇镜湖村口', personPrice: 1,
    tel: '0871-6688 3203', businessHours: '11:00-22:00', pictures: [food.hotpot],
    description: '每日清晨从山里收来的鲜菌，鸡汤锅底，菌子现点现称。',
    goods: [
      { name: '七彩菌拼锅（2-3人）', priceFen: 26800, picture: food.hotpot },
      { name: '松茸刺身', priceFen: 16800, picture: food.hotpot },
    ],
  },
  {
    name: '云栖素斋', type: 3, cityCode: '530100', address: 'Ostrel县松岭乡云栖山山门旁', personPrice: 1,
    tel: '0871-6688 3204', businessHours: '10:30-19:30', pictures: [food.tea, food.fruit],
    description: '寺院师傅掌勺的素食，时令山野菜与豆制品。',
  },
  {
    name: '茶山私房菜', type: 3, cityCode: '530100', address: 'Ostrel县白鹭湾乡茶山村8号', personPrice: 2,
    tel: '0871-6688 3205', businessHours: '11:00-21:00', pictures: [food.tea],
    description: '茶叶入菜，龙井虾仁、普洱红烧肉与茶香鸡是必点。',
    goods: [{ name: '茶宴四人套餐', priceFen: 98800, picture: food.tea }],
  },
  {
    name: '镜湖鱼宴', type: 3, cityCode: '530100', address: 'Ostrel县雾溪镇镜湖南岸', personPrice: 3,
    tel: '0871-6688 3206', businessHours: '11:00-21:00', pictures: [food.hotpot, food.fruit],
    description: '高原冷水鱼十二吃，临湖包间可观雪山。',
  },
  {
    name: '明湖会所餐厅', type: 3, cityCode: '530100', address: '澄川市明湖区湖滨路168号顶层', personPrice: 4,
    tel: '0871-6688 3207', businessHours: '17:30-22:30', pictures: [food.fruit],
    description: '滇味融合菜，主厨定制菜单，需提前一天预订。',
  },
  {
    name: '岚溪牧场烤全羊', type: 3, cityCode: '530300', address: '岚溪市云岭县牧场路22号', personPrice: 2,
    tel: '0874-5521 3208', businessHours: '11:00-22:00', pictures: [food.hotpot],
    description: '草原散养羔羊，炭火慢烤四小时。',
  },
];

export async function seedStore(ctx: AreaContext): Promise<void> {
  // Built without the API base that the routes pass, so that constructor argument has to stay
  // optional.
  const store = new StoreRepository(ctx.db);
  // The index runs over the whole table, not per parent: the cities 530100, 530300 and 530500 get
  // 1, 9 and 12. The gaps do no harm, since siblings still keep their relative order. Awaiting
  // each save keeps parents ahead of children.
  for (const [i, r] of REGIONS.entries()) await store.saveRegion({ ...r, sort: i });
  // Pictures and goods are taken off here because they still hold paths; the remaining fields,
  // rooms and hotel included, go to the repository unchanged.
  for (const [i, { pictures, goods, ...s }] of SHOPS.entries()) {
    const files = pictures.map((p) => seedPicture(ctx, p));
    // The cover is also the first entry of runnerImg. The first hotel lists hotelPic[1] and
    // hotelPic[0], so hotel-02 is its cover and runnerImg holds hotel-02, then hotel-01. A plan
    // without goods is saved with an empty list.
    await store.save({
      ...s,
      sort: i,
      coverImg: files[0],
      runnerImg: files,
      goods: (goods ?? []).map(({ picture, ...g }) => {
        // One picture serves as both the cover and the only image of the goods.
        const file = seedPicture(ctx, picture);
        return { ...g, coverImg: file, images: [file] };
      }),
    });
  }
}

// The demo cargo market: published cargo sources of steel goods, the verified driver's offers in
// every status, his waybills along the whole flow (with histories and voucher files), and two
// requirements handed to drivers directly. Built through the repositories and the flow module,
// so the seeded history is exactly what the routes would have written.
import type { Database } from 'better-sqlite3';
import { chinaDayStart, formatTime } from '../lib/time.ts';
import { acceptOffer, actorOf, takeRequirement } from '../lib/freight.ts';
import { OPERATION, type WaybillStep } from '../lib/waybillFlow.ts';
import { CARGO_STATUS, type CargoStatus, type GoodsLine, type NewCargo } from '../repo/cargo.ts';
import { createRepos, type Repos } from '../repo/index.ts';
import { OFFER_STATUS } from '../repo/offers.ts';

export const FREIGHT_DEMO = {
  driver: 1001,
  shipper: 2001,
  carriers: [2002, 2003],
  // Each kind of record numbers in its own range, so one is never mistaken for another.
  firstCargoId: 10001,
  firstOfferId: 3001,
  firstWaybillId: 50001,
  firstRequireId: 801,
  /** Vehicle with photographs (the newest) and the one without. */
  vehicleWithPictures: { id: 2, truckNum: '冀B67890' },
  vehicleWithoutPictures: { id: 1, truckNum: '冀A12345' },
  idCard: '13010219850615321X',
  publishedCount: 28,
} as const;

const P = '/static/sandbox/';
export const FREIGHT_PICTURES = [
  `${P}truck-1.png`,
  `${P}truck-2.png`,
  `${P}truck-3.png`,
  `${P}bangdan-zhuang.png`,
  `${P}zhuangche.png`,
  `${P}bangdan-xie.png`,
  `${P}xiehuo.png`,
  `${P}xiehuo-bangdan.pdf`,
  `${P}songhuodan.png`,
  `${P}qianshou.png`,
] as const;

const LOADING_VOUCHER = [`${P}bangdan-zhuang.png`, `${P}zhuangche.png`];
const UNLOADING_VOUCHER = [`${P}bangdan-xie.png`, `${P}xiehuo.png`, `${P}xiehuo-bangdan.pdf`];
/** The consignee's signature the operator's signing uses unless given others. */
export const DEMO_SIGNATURE = `${P}qianshou.png`;
const SIGNATURE = [DEMO_SIGNATURE];

interface Site {
  company: string;
  province: string;
  city: string;
  district: string;
  address: string;
  person: string;
  tel: string;
}

const site = (company: string, province: string, city: string, district: string, address: string, person: string, tel: string): Site => ({
  company,
  province,
  city,
  district,
  address,
  person,
  tel,
});

// Fictional companies at real places; municipalities carry "市辖区" as their city level.
const LOADING: Site[] = [
  site('唐山丰南瑞达钢铁物流园', '河北省', '唐山市', '丰南区', '沿海工业区钢铁大街18号', '刘建军', '13700001101'),
  site('邯郸复兴钢材仓储中心', '河北省', '邯郸市', '复兴区', '钢城路66号', '孙卫东', '13700001102'),
  site('张家港锦丰钢材码头', '江苏省', '苏州市', '张家港市', '锦丰镇沙钢大道1号', '周海峰', '13700001103'),
  site('日照岚山钢铁物流基地', '山东省', '日照市', '岚山区', '疏港大道9号', '吴志刚', '13700001104'),
  site('天津东丽恒通钢材市场', '天津市', '市辖区', '东丽区', '津塘公路华明段288号', '郑国华', '13700001105'),
  site('上海宝山钢材储运中心', '上海市', '市辖区', '宝山区', '蕴川路3962号', '钱立伟', '13700001106'),
  site('鞍山铁西钢材集散中心', '辽宁省', '鞍山市', '铁西区', '环钢路8号', '冯德明', '13700001107'),
  site('武汉青山钢铁物流园', '湖北省', '武汉市', '青山区', '和平大道1号', '陈少华', '13700001108'),
  site('马鞍山雨山钢材仓储', '安徽省', '马鞍山市', '雨山区', '湖南西路8号', '褚建平', '13700001109'),
  site('太原尖草坪钢材物流园', '山西省', '太原市', '尖草坪区', '尖草坪街2号', '卫红军', '13700001110'),
  site('北京房山阎村钢材市场', '北京市', '市辖区', '房山区', '阎村镇钢材市场东区', '蒋振宇', '13700001111'),
];

const UNLOADING: Site[] = [
  site('城建集团朝阳东坝项目部', '北京市', '市辖区', '朝阳区', '东坝乡金泰路工地', '沈立强', '13700002201'),
  site('郑州航海路钢构加工厂', '河南省', '郑州市', '管城回族区', '航海东路1699号', '韩晓峰', '13700002202'),
  site('济南历城港沟钢构厂', '山东省', '济南市', '历城区', '港沟街道工业北路66号', '杨文斌', '13700002203'),
  site('杭州萧山世纪城项目部', '浙江省', '杭州市', '萧山区', '钱江世纪城奔竞大道工地', '朱建新', '13700002204'),
  site('重庆西彭钢材加工中心', '重庆市', '市辖区', '九龙坡区', '西彭镇铝城大道88号', '秦海涛', '13700002205'),
  site('西安草滩钢构园', '陕西省', '西安市', '未央区', '草滩六路18号', '尤志勇', '13700002206'),
  site('成都青白江钢材交易中心', '四川省', '成都市', '青白江区', '国际铁路港大道3号', '许明辉', '13700002207'),
  site('广州黄埔钢材配送中心', '广东省', '广州市', '黄埔区', '开发大道南岗段58号', '何家俊', '13700002208'),
  site('南京栖霞龙潭钢材库', '江苏省', '南京市', '栖霞区', '龙潭街道疏港路3号', '吕国平', '13700002209'),
  site('长沙开福金霞钢材市场', '湖南省', '长沙市', '开福区', '青竹湖路金霞物流园', '施文杰', '13700002210'),
  site('福州马尾造船基地', '福建省', '福州市', '马尾区', '快安大道12号', '张德胜', '13700002211'),
  site('石家庄长安区建设项目部', '河北省', '石家庄市', '长安区', '胜利北大街工地', '孔令军', '13700002212'),
  site('天津临港钢构产业园', '天津市', '市辖区', '滨海新区', '临港经济区渤海十路', '曹永刚', '13700002213'),
  site('上海临港江山路项目部', '上海市', '市辖区', '浦东新区', '临港新片区江山路工地', '严志华', '13700002214'),
];

const goods = (goodsCate: string, goodsMaterial: string, goodssteelmill: string, goodsSpec: string) => ({
  goodsCate,
  goodsMaterial,
  goodssteelmill,
  goodsSpec,
});

const GOODS = [
  goods('螺纹钢', 'HRB400E', '河钢唐钢', 'Φ20mm×12m'),
  goods('螺纹钢', 'HRB400E', '敬业钢铁', 'Φ25mm×9m'),
  goods('盘螺', 'HRB400E', '敬业钢铁', 'Φ8mm'),
  goods('高线', 'HPB300', '沙钢', 'Φ6.5mm'),
  goods('热轧卷板', 'Q235B', '日照钢铁', '4.75×1500×C'),
  goods('热轧卷板', 'Q355B', '首钢京唐', '6.0×1800×C'),
  goods('冷轧板卷', 'SPCC', '宝钢', '1.0×1250×C'),
  goods('镀锌板卷', 'DX51D+Z', '鞍钢', '0.5×1000×C'),
  goods('中厚板', 'Q345B', '南钢', '20×2200×L'),
  goods('H型钢', 'Q235B', '马钢', '300×300×10×15'),
  goods('H型钢', 'Q355B', '莱钢', '400×200×8×13'),
  goods('槽钢', 'Q235B', '津西钢铁', '16#'),
  goods('工字钢', 'Q235B', '津西钢铁', '20#'),
  goods('无缝钢管', '20#', '天津钢管', 'Φ108×6'),
  goods('带钢', 'Q195', '德龙钢铁', '2.5×355'),
];

const WEIGHTS = [31.8, 12.5, 16.24, 8.6, 33.2, 10.05, 24.38, 14.7, 9.92, 28.5, 17.36, 6.8];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function planTime(from: number, days: number, hour: number): string {
  return formatTime(chinaDayStart(from) + days * DAY + hour * HOUR);
}

/**
 * The i-th demo cargo source, deterministic so the world is the same after every reseed.
 * Loading is planned `planDays` after publication at 08:00, unloading a day later at 18:00.
 */
export function demoCargo(i: number, status: CargoStatus, createTime: number, planDays = 1 + (i % 4)): NewCargo {
  const from = LOADING[i % LOADING.length];
  const to = UNLOADING[(i * 5 + 2) % UNLOADING.length];
  const lines = 1 + (i % 3);
  // One cargo source shows how a card without weight and a detail without goods look.
  const goodsList: GoodsLine[] =
    i === 7 ? [] : Array.from({ length: lines }, (_, k) => ({ ...GOODS[(i * 4 + k * 7) % GOODS.length], weight: WEIGHTS[(i + k * 5) % WEIGHTS.length] }));
  const total = goodsList.reduce((sum, g) => sum + (g.weight ?? 0), 0);
  return {
    id: FREIGHT_DEMO.firstCargoId + i,
    status,
    publisherId: FREIGHT_DEMO.shipper,
    carrierId: FREIGHT_DEMO.carriers[i % 2],
    publishDeliverCompany: from.company,
    publishDeliverProvince: from.province,
    publishDeliverCity: from.city,
    publishDeliverDistrict: from.district,
    publishDeliverAddress: from.address,
    deliverUserName: from.person,
    deliverUserTel: from.tel,
    publishReceiveCompany: to.company,
    publishReceiveProvince: to.province,
    publishReceiveCity: to.city,
    publishReceiveDistrict: to.district,
    publishReceiveAddress: to.address,
    consigneeName: to.person,
    consigneeTel: to.tel,
    publishDeliverTime: planTime(createTime, planDays, 8),
    publishReceiveTime: planTime(createTime, planDays + 1, 18),
    preWeight: goodsList.length ? Math.round(total * 100) / 100 : null,
    goodsList,
    createTime,
  };
}

// Location events are written by the platform from the driver's position, not by a step.
type Location = typeof OPERATION.reachedLoading | typeof OPERATION.leftLoading | typeof OPERATION.enteredDestination;
type Walk = { step: WaybillStep; files?: string[]; remark?: string } | { location: Location };

const LOADING_REJECTED = '过磅单照片模糊，请重新上传清晰的过磅单';
const UNLOADING_REJECTED = '卸货磅单与收货数量不一致，请核对后重新上传';

const entruck = (remark?: string): Walk => ({ step: 'entruck', files: LOADING_VOUCHER, remark });
const unload: Walk = { step: 'unload', files: UNLOADING_VOUCHER };
const TO_DEPARTURE: Walk[] = [{ location: 4 }, entruck('已按单装车，绑扎完毕'), { step: 'approveEntruck' }];
const TO_ARRIVAL: Walk[] = [...TO_DEPARTURE, { step: 'depart' }, { location: 20 }, { location: 21 }, { step: 'arrive' }];

/** The driver's waybills, newest first: each made from an accepted offer and walked to its status. */
const WAYBILL_WALKS: { price: number; ageDays: number; walk: Walk[]; sign?: boolean; songhuodan?: boolean; settle?: boolean; evaluate?: boolean }[] = [
  { price: 5200, ageDays: 0.1, walk: [] },
  { price: 6350, ageDays: 0.6, walk: [{ location: 4 }, entruck()] },
  { price: 4800, ageDays: 1, walk: TO_DEPARTURE },
  { price: 7100, ageDays: 1.4, walk: [{ location: 4 }, entruck(), { step: 'rejectEntruck', remark: LOADING_REJECTED }] },
  { price: 5600, ageDays: 2, walk: [...TO_DEPARTURE, { step: 'depart' }, { location: 20 }] },
  { price: 6900, ageDays: 2.5, walk: TO_ARRIVAL },
  { price: 8250.5, ageDays: 3, walk: [...TO_ARRIVAL, unload] },
  {
    price: 7680,
    ageDays: 4,
    walk: [{ location: 4 }, entruck(), { step: 'rejectEntruck', remark: LOADING_REJECTED }, entruck('已重新拍摄过磅单'), { step: 'approveEntruck' }, { step: 'depart' }, { location: 20 }, { location: 21 }, { step: 'arrive' }, unload, { step: 'approveUnload' }],
    sign: true,
    songhuodan: true,
    settle: true,
  },
  { price: 4950, ageDays: 5, walk: [...TO_ARRIVAL, unload, { step: 'rejectUnload', remark: UNLOADING_REJECTED }] },
  { price: 6020, ageDays: 9, walk: [...TO_ARRIVAL, unload, { step: 'approveUnload' }], sign: true, songhuodan: true, settle: true, evaluate: true },
];

/**
 * A world seeded before the market existed gets the market added, once: it has the demo
 * accounts but no cargo source at all.
 */
export function lacksFreight(db: Database): boolean {
  const cargo = db.prepare('SELECT COUNT(*) FROM cargo_sources').pluck().get() as number;
  const accounts = db
    .prepare('SELECT COUNT(*) FROM users WHERE id IN (?, ?, ?, ?)')
    .pluck()
    .get(FREIGHT_DEMO.driver, FREIGHT_DEMO.shipper, ...FREIGHT_DEMO.carriers) as number;
  return cargo === 0 && accounts === 4;
}

/** Runs inside the caller's transaction; the accounts of seed() must exist. */
export function seedFreight(db: Database, now: number): void {
  const repos = createRepos(db);
  const { driver: driverId } = FREIGHT_DEMO;
  const driver = repos.users.findById(driverId)!;
  const shipper = repos.users.findById(FREIGHT_DEMO.shipper)!;

  db.prepare('UPDATE users SET id_card = ? WHERE id = ? AND id_card IS NULL').run(FREIGHT_DEMO.idCard, driverId);
  db.prepare("UPDATE vehicles SET truck_image = ? WHERE id = ? AND truck_image = ''").run(
    FREIGHT_PICTURES.slice(0, 3).join(','),
    FREIGHT_DEMO.vehicleWithPictures.id,
  );

  // The market: newest first, a new one every 47 minutes or so.
  let i = 0;
  const published: number[] = [];
  for (; i < FREIGHT_DEMO.publishedCount; i++) {
    published.push(repos.cargo.create(demoCargo(i, CARGO_STATUS.published, now - (i * 47 + 6) * MINUTE)));
  }

  // Offers still on the market: open, cancelled, and one the shipper turned down.
  const truck = FREIGHT_DEMO.vehicleWithPictures.truckNum;
  const other = FREIGHT_DEMO.vehicleWithoutPictures.truckNum;
  repos.offers.create(published[1], driverId, 6800, truck, now - 40 * MINUTE, OFFER_STATUS.open, FREIGHT_DEMO.firstOfferId);
  repos.offers.create(published[6], driverId, 5250.5, other, now - 3 * HOUR);
  repos.offers.create(published[3], driverId, 7300, truck, now - 5 * HOUR, OFFER_STATUS.cancelled);
  repos.offers.create(published[9], driverId, 3900, truck, now - 8 * HOUR, OFFER_STATUS.notTaken);

  // A cargo source the shipper withdrew: its open offer closed as not taken.
  const withdrawn = repos.cargo.create(demoCargo(i++, CARGO_STATUS.withdrawn, now - 30 * HOUR));
  repos.offers.create(withdrawn, driverId, 5900, truck, now - 29 * HOUR, OFFER_STATUS.notTaken);

  const walkTo = (waybillId: number, walk: Walk[], start: number) => {
    let t = start;
    for (const s of walk) {
      t += 50 * MINUTE;
      if ('location' in s) {
        repos.waybills.addHistory(waybillId, s.location, actorOf(driver), t);
        continue;
      }
      const reviewer = s.step === 'approveEntruck' || s.step === 'rejectEntruck' || s.step === 'approveUnload' || s.step === 'rejectUnload';
      const result = repos.waybills.step(waybillId, s.step, {
        actor: actorOf(reviewer ? shipper : driver),
        files: s.files,
        remark: s.remark ?? null,
        now: t,
      });
      if (!result.ok) throw new Error(`seed walk of waybill ${waybillId} refused at ${s.step}: ${result.msg}`);
    }
    return t;
  };

  // Waybills: an offer each, accepted by the shipper, then walked along the flow.
  WAYBILL_WALKS.forEach((w, k) => {
    const created = now - w.ageDays * DAY;
    const cargoId = repos.cargo.create(demoCargo(i++, CARGO_STATUS.published, created - 5 * HOUR, 0));
    const offerId = repos.offers.create(cargoId, driverId, w.price, k % 3 === 2 ? other : truck, created - 2 * HOUR);
    const accepted = acceptOffer(db, repos, offerId, created, k === 0 ? FREIGHT_DEMO.firstWaybillId : undefined);
    if (!accepted.ok) throw new Error(accepted.msg);
    let t = walkTo(accepted.waybillId, w.walk, created);
    const cargo = repos.cargo.detail(cargoId)!;
    if (w.sign) {
      t += 20 * MINUTE;
      repos.waybills.step(accepted.waybillId, 'sign', { actor: { id: null, name: cargo.consigneeName }, files: SIGNATURE, now: t });
    }
    if (w.songhuodan) repos.waybills.setSonghuodan(accepted.waybillId, [`${P}songhuodan.png`], (t += 10 * MINUTE));
    if (w.settle) repos.funds.settle(driverId, accepted.waybillId, w.price, `运单${accepted.waybillId}运费结算`, (t += 6 * HOUR));
    if (w.evaluate) {
      const waybill = repos.waybills.findById(accepted.waybillId)!;
      repos.waybills.evaluate(waybill, { starStatus: 5, content: '货主结算及时，装卸很顺利', images: [], type: 0, now: t + HOUR });
    }
  });

  seedRequirements(db, repos, i, now);
}

function seedRequirements(db: Database, repos: Repos, next: number, now: number): void {
  const driver = repos.users.findById(FREIGHT_DEMO.driver)!;
  // One handed to the demo driver, who already took it on with one vehicle.
  const taken = repos.cargo.create({ ...demoCargo(next, CARGO_STATUS.held, now - 20 * HOUR), carrierId: FREIGHT_DEMO.carriers[0] });
  const first = repos.requires.create(taken, FREIGHT_DEMO.carriers[0], driver.id, 4200, now - 20 * HOUR, FREIGHT_DEMO.firstRequireId);
  const result = takeRequirement(db, repos, {
    requireId: first,
    carrierTenantId: repos.users.findById(FREIGHT_DEMO.carriers[0])!.tenant_id ?? '',
    driver,
    truckNum: FREIGHT_DEMO.vehicleWithoutPictures.truckNum,
    now: now - 18 * HOUR,
  });
  if (!result.ok) throw new Error(result.msg);
  // One open to any driver, not yet taken.
  const open = repos.cargo.create({ ...demoCargo(next + 1, CARGO_STATUS.held, now - 3 * HOUR), carrierId: FREIGHT_DEMO.carriers[1] });
  repos.requires.create(open, FREIGHT_DEMO.carriers[1], null, 5600, now - 3 * HOUR);
}

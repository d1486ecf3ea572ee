// The demo world: two drivers (one verified, one not), shippers and carriers, dictionaries,
// the app's configured entries and notices, a few conversations, and the cargo market
// with the verified driver's offers and waybills (seedFreight.ts).
import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../lib/secrets.ts';
import { FREIGHT_PICTURES, seedFreight } from './seedFreight.ts';
import { areas } from '../areas/index.ts';
import { DEMO } from './demo.ts';

export interface SeedOptions {
  /**
   * The instant in milliseconds from which seeded times are counted back: accounts, vehicles,
   * notices and messages are stored as this minus a fixed age, and it is handed on to seedFreight
   * and to each area's seed.
   */
  now: number;
  /**
   * Plain text here; only its hash reaches the database, and only for the two drivers. The other
   * seeded accounts get a null hash.
   */
  demoPassword: string;
}

/** How to empty each table holding world data, children before parents, for a reseed. */
const WIPE = {
  evaluations: 'DELETE FROM evaluations',
  fund_records: 'DELETE FROM fund_records',
  waybill_history: 'DELETE FROM waybill_history',
  waybill_items: 'DELETE FROM waybill_items',
  waybills: 'DELETE FROM waybills',
  requires: 'DELETE FROM requires',
  offers: 'DELETE FROM offers',
  cargo_goods: 'DELETE FROM cargo_goods',
  cargo_sources: 'DELETE FROM cargo_sources',
  messages: 'DELETE FROM messages',
  conversations: 'DELETE FROM conversations',
  user_cids: 'DELETE FROM user_cids',
  sessions: 'DELETE FROM sessions',
  sms_codes: 'DELETE FROM sms_codes',
  captchas: 'DELETE FROM captchas',
  oneclick_tokens: 'DELETE FROM oneclick_tokens',
  vehicles: 'DELETE FROM vehicles',
  app_notices: 'DELETE FROM app_notices',
  app_config: 'DELETE FROM app_config',
  dict_data: 'DELETE FROM dict_data',
  users: 'DELETE FROM users',
} as const;

// The areas' tables go first: they may refer to the core's.
const WIPE_ALL = [...areas.flatMap((a) => a.tables.map((t) => `DELETE FROM ${t}`)), ...Object.values(WIPE)];

/**
 * Table names in the same order as WIPE_ALL. For the core tables only the keys of WIPE are read,
 * so a key must spell the same table as the DELETE beside it, or this list and the wipe drift
 * apart.
 */
export const DATA_TABLES = [...areas.flatMap((a) => a.tables), ...Object.keys(WIPE)];

export { DEMO } from './demo.ts';

/** Files the seed refers to; the client ships them under its static path (public/static/). */
export const SEED_PICTURES = [
  '/static/banner/1.svg',
  '/static/banner/2.svg',
  '/static/banner/3.svg',
  '/static/my/zhengzhao.svg',
  '/static/my/car.svg',
  '/static/my/liushui.svg',
  '/static/my/complain.svg',
  '/static/my/put.svg',
  '/static/my/received.svg',
  '/static/avatar/driver.svg',
  '/static/avatar/shipper.svg',
  '/static/avatar/carrier.svg',
  '/static/avatar/service.svg',
  '/static/pages/rules.html',
  ...FREIGHT_PICTURES,
] as const;

/**
 * In milliseconds, the unit of `now`: 24 * HOUR is 86,400,000, one day.
 */
const HOUR = 3600_000;

/**
 * Judges by the users table alone. That is enough because seed() writes everything in one
 * transaction: if it fails partway, the users are rolled back with the rest and this still answers
 * false.
 */
export function isSeeded(db: Database): boolean {
  // pluck() makes get() return the bare count instead of a row object, hence the cast to number.
  return (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0;
}

// scrypt is slow on purpose (about 50 ms a hash), and the tests seed a world for every test: the
// demo password's hash is made once per process and shared by every seeded world and both drivers.
const demoHashes = new Map<string, string>();
/**
 * Keyed by the password itself, so a world seeded with a different demo password gets its own
 * hash. It has to be synchronous, since it is called inside a better-sqlite3 transaction, which
 * cannot await.
 */
function demoPasswordHash(password: string): string {
  let hash = demoHashes.get(password);
  // The inner assignment fills the local variable as well as the map, so the first call returns
  // the new hash without a second lookup.
  if (hash === undefined) demoHashes.set(password, (hash = hashPasswordSync(password)));
  return hash;
}

/**
 * Only adds rows and clears nothing, and many ids are fixed, so it expects empty tables; reseed()
 * empties them first. The order inside matters: accounts come first because vehicles,
 * conversations and the cargo market refer to their ids.
 */
export function seed(db: Database, { now, demoPassword }: SeedOptions): void {
  // transaction() only wraps the function; the trailing () at the end runs it. A throw anywhere
  // inside, including a refused waybill walk in seedFreight, undoes every insert.
  db.transaction(() => {
    // Binds by name, and better-sqlite3 throws when a named parameter is missing, so each person
    // below must carry every field, with null where there is no value.
    const user = db.prepare(`INSERT INTO users
      (id, user_name, nick_name, phonenumber, avatar, sex, real_name, user_type, ent_name, is_auth, auth_status, tenant_id, password_hash, create_time)
      VALUES (@id, @userName, @nickName, @tel, @avatar, @sex, @realName, @userType, @entName, @isAuth, @authStatus, @tenantId, @passwordHash, @createTime)`);
    // The ids must agree with FREIGHT_DEMO: seedFreight looks up driver 1001, shipper 2001 and
    // carriers 2002 and 2003 by number.
    const people = [
      { id: DEMO.verifiedDriver.id, userName: DEMO.verifiedDriver.tel, nickName: '张师傅', tel: DEMO.verifiedDriver.tel, avatar: '/static/avatar/driver.svg', sex: '0', realName: '张建国', userType: 'driver', entName: null, isAuth: 1, authStatus: 1, tenantId: '100001', password: true },
      { id: DEMO.unverifiedDriver.id, userName: DEMO.unverifiedDriver.tel, nickName: '司机0000', tel: DEMO.unverifiedDriver.tel, avatar: '', sex: '2', realName: null, userType: 'driver', entName: null, isAuth: 0, authStatus: 0, tenantId: '100001', password: true },
      { id: DEMO.shipper.id, userName: 'shipper01', nickName: '王经理', tel: '13700000001', avatar: '/static/avatar/shipper.svg', sex: '0', realName: '王立新', userType: 'shipper', entName: '鑫达钢铁贸易有限公司', isAuth: 1, authStatus: 1, tenantId: '200001', password: false },
      { id: DEMO.carrier.id, userName: 'carrier01', nickName: '李调度', tel: '13700000002', avatar: '/static/avatar/carrier.svg', sex: '1', realName: '李秀梅', userType: 'carrier', entName: '顺恒物流有限公司', isAuth: 1, authStatus: 1, tenantId: '200002', password: false },
      { id: 2003, userName: 'carrier02', nickName: '赵主管', tel: '13700000003', avatar: '/static/avatar/carrier.svg', sex: '0', realName: '赵国强', userType: 'carrier', entName: '恒通钢运物流有限公司', isAuth: 1, authStatus: 1, tenantId: '200003', password: false },
      { id: DEMO.service.id, userName: 'service', nickName: 'Zelmora客服', tel: null, avatar: '/static/avatar/service.svg', sex: '2', realName: null, userType: 'staff', entName: 'Zelmora平台', isAuth: 1, authStatus: 1, tenantId: '000000', password: false },
    ];
    // `password` is a flag, not a column: it is split off here and only decides whether the
    // account gets the demo hash.
    for (const { password, ...p } of people) {
      user.run({ ...p, passwordHash: password ? demoPasswordHash(demoPassword) : null, createTime: now - 90 * 24 * HOUR });
    }

    // truck_image is left to the column's default; seedFreight later fills it for one of the two
    // vehicles.
    const vehicle = db.prepare(`INSERT INTO vehicles (id, driver_id, truck_num, belong_name, truck_cate, truck_load_weight, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    // Id and plate must match FREIGHT_DEMO.vehicleWithoutPictures, whose plate goes into some of
    // the seeded offers.
    vehicle.run(1, DEMO.verifiedDriver.id, '冀A12345', '张建国', '重型货车', '32', now - 60 * 24 * HOUR);
    // Must match FREIGHT_DEMO.vehicleWithPictures, and must stay the more recent of the two (30
    // days against 60), as that entry calls it the newest.
    vehicle.run(2, DEMO.verifiedDriver.id, '冀B67890', '张建国', '半挂式平板', '35', now - 30 * 24 * HOUR);

    const dict = db.prepare('INSERT INTO dict_data (dict_type, dict_sort, dict_value, dict_label, list_class) VALUES (?, ?, ?, ?, ?)');
    // Each tuple is value, label, list class. Values are stored as strings, and the position in
    // the list becomes the sort order.
    const dictionaries: Record<string, [string, string, string][]> = {
      express_offer_status: [
        ['1', '报价中', 'primary'],
        ['2', '已成交', 'success'],
        ['3', '已取消', 'info'],
        ['4', '未成交', 'warning'],
      ],
      express_accept_status: [
        ['1', '待装货', 'primary'],
        ['2', '装货待审核', 'warning'],
        ['3', '待发车', 'primary'],
        ['4', '装货驳回', 'danger'],
        ['5', '运输中', 'primary'],
        ['6', '已到达', 'info'],
        ['7', '卸货待审核', 'warning'],
        ['8', '已完成', 'success'],
        ['9', '卸货驳回', 'danger'],
      ],
      driver_complain_type: [
        // The same kinds, in the same words, as the complaint lists label them.
        ['1', '发货时间推迟', 'warning'],
        ['2', '收货时间严重滞后', 'warning'],
        ['3', '服务态度', 'info'],
        ['4', '承运商需要开发票', 'primary'],
        ['5', '货物丢失', 'danger'],
        ['6', '货物破损', 'danger'],
      ],
    };
    for (const [type, entries] of Object.entries(dictionaries)) {
      // Sorting restarts at 1 for each type. Moving a tuple changes its dict_sort but not its
      // dict_value, so records that hold the value are unaffected.
      entries.forEach(([value, label, listClass], i) => dict.run(type, i + 1, value, label, listClass));
    }

    const entry = db.prepare(`INSERT INTO app_config (show_style, sort, title, image, icon, content, open_style, open_path)
      VALUES (@showStyle, @sort, @title, @image, @icon, @content, @openStyle, @openPath)`);
    // Position matters here too, but the numbering runs on across the groups: banners get sort 1
    // to 3, the first profile group 4 to 9 and the second 10 to 17.
    const entries = [
      // Home banners.
      { showStyle: 1, title: '钢材运输 高效匹配', image: '/static/banner/1.svg', openStyle: 1, openPath: '/pages/settings/abouts?id=1' },
      { showStyle: 1, title: '安全驾驶 平安到家', image: '/static/banner/2.svg', openStyle: 1, openPath: '/pages/settings/help' },
      { showStyle: 1, title: '报价更快 接单更多', image: '/static/banner/3.svg', openStyle: 2, openPath: '/pages/quotation/index' },
      // Profile screen, first group.
      { showStyle: 3, title: '证照信息', image: '/static/my/zhengzhao.svg', openStyle: 1, openPath: '/pages/zhengzhao/list' },
      { showStyle: 3, title: '车辆信息', image: '/static/my/car.svg', openStyle: 1, openPath: '/pages/zhengzhao/car-list' },
      { showStyle: 3, title: '资金流水', image: '/static/my/liushui.svg', openStyle: 1, openPath: '/pages/wallet/liushui/liushui' },
      { showStyle: 3, title: '投诉承运商', image: '/static/my/complain.svg', openStyle: 1, openPath: '/pages/suggestion/index' },
      { showStyle: 3, title: '提出投诉', image: '/static/my/put.svg', openStyle: 1, openPath: '/pages/suggestion/putDriver' },
      { showStyle: 3, title: '收到投诉', image: '/static/my/received.svg', openStyle: 1, openPath: '/pages/suggestion/list' },
      // Profile screen, second group: icon-font glyphs instead of pictures.
      { showStyle: 4, title: '帮助中心', icon: 'question-o', openStyle: 1, openPath: '/pages/settings/help' },
      { showStyle: 4, title: '给点建议', icon: 'comment-o', openStyle: 1, openPath: '/pages/settings/jianyi' },
      { showStyle: 4, title: '关于我们', icon: 'info-o', openStyle: 1, openPath: '/pages/settings/abouts?id=1' },
      { showStyle: 4, title: '版本更新', icon: 'upgrade', openStyle: 1, openPath: '/pages/settings/edition' },
      { showStyle: 4, title: '分享', icon: 'share-o', openStyle: 1, openPath: '/pages/settings/share' },
      { showStyle: 4, title: '平台规则', icon: 'description-o', openStyle: 4, openPath: '/static/pages/rules.html' },
      { showStyle: 4, title: '检查更新', icon: 'replay', openStyle: 5, openPath: '' },
      { showStyle: 4, title: '清除缓存', icon: 'delete-o', openStyle: 6, openPath: '' },
    ];
    // The defaults stand before the spread so that an entry's own image or icon wins, and they
    // supply the named parameters an entry omits. `sort` stands after it, so position decides. No
    // entry sets content, so it equals the title.
    entries.forEach((e, i) => entry.run({ image: '', icon: '', content: e.title, ...e, sort: i + 1 }));

    const notice = db.prepare('INSERT INTO app_notices (title, content, sort, create_time) VALUES (?, ?, ?, ?)');
    // Sort and age agree across the three notices: sort 1 is 2 hours old, 2 is 26 hours and 3 is
    // 72 hours, so either order puts this one first.
    notice.run(
      '平台运费结算规则调整通知',
      '<p>自下月起，运单<strong>卸货审核通过</strong>后，运费于次日结算至钱包。</p><p>如有疑问请联系客服。</p>',
      1,
      now - 2 * HOUR,
    );
    notice.run(
      '冬季道路运输安全提醒',
      '<p>近期多地有雨雪天气，请注意防滑、控制车速，<span style="color:#d73f3c">严禁疲劳驾驶</span>。</p><p><img src="/static/banner/2.svg" alt="安全驾驶"></p>',
      2,
      now - 26 * HOUR,
    );
    // Carries markup that must never run: the client sanitises every notice before showing it.
    notice.run(
      '关于司机实名认证的说明',
      '<p>为保障货主与司机双方权益，接单前须完成实名认证。</p><img src="/static/none.png" onerror="alert(\'notice\')"><script>alert("notice")</script><p>认证入口：我的 → 证照信息。</p>',
      3,
      now - 72 * HOUR,
    );

    // last_msg_note and update_time repeat what the newest message holds, so they must be written
    // in step with the messages.
    const conversation = db.prepare(`INSERT INTO conversations (id, type, user_id, friend_id, user_unread, friend_unread, last_msg_note, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const message = db.prepare('INSERT INTO messages (conversation_id, type, content, from_uid, create_time) VALUES (?, ?, ?, ?, ?)');
    const driver = DEMO.verifiedDriver.id;
    // `lines` holds sender, text and age in milliseconds, and must run oldest first. The unread
    // counts are set by hand: in the first talk userUnread is 2 for the shipper's two closing
    // messages, so adding a line may mean changing a count.
    const talks: { id: number; type: number; user: number; friend: number; userUnread: number; friendUnread: number; lines: [number, string, number][] }[] = [
      {
        id: 1, type: 6, user: driver, friend: DEMO.shipper.id, userUnread: 2, friendUnread: 0,
        lines: [
          [driver, '王经理您好，明天的螺纹钢还需要车吗？', 3 * HOUR],
          [DEMO.shipper.id, '需要的，明天上午八点前到厂装货', 0.9 * HOUR],
          [DEMO.shipper.id, '记得带好行驶证和身份证', 0.8 * HOUR],
        ],
      },
      {
        // The driver as second party: his unread count is the friend's.
        id: 2, type: 6, user: DEMO.carrier.id, friend: driver, userUnread: 0, friendUnread: 1,
        lines: [[DEMO.carrier.id, '张师傅，上一单运费已结算，请在钱包查收', 24 * HOUR]],
      },
      {
        id: 3, type: 1, user: driver, friend: DEMO.service.id, userUnread: 0, friendUnread: 0,
        lines: [[DEMO.service.id, '欢迎使用Zelmora司机端，有问题随时联系我们', 72 * HOUR]],
      },
    ];
    for (const c of talks) {
      // Takes the last line by position, not by age, and needs at least one line, since
      // destructuring undefined throws. The first talk gives an age of 0.8 * HOUR, so its
      // update_time is 48 minutes before now.
      const [, lastText, lastAgo] = c.lines[c.lines.length - 1];
      conversation.run(c.id, c.type, c.user, c.friend, c.userUnread, c.friendUnread, lastText, now - lastAgo);
      // Runs after the conversation's own insert, because each message refers to that row by c.id.
      for (const [from, text, ago] of c.lines) message.run(c.id, 'text', text, from, now - ago);
    }

    // Needs the accounts and vehicles inserted above: it reads the users back and updates vehicle
    // 2.
    seedFreight(db, now);
    // Last, because area rows may refer to core rows; the wipe goes the other way round for the
    // same reason.
    for (const area of areas) area.seed(db, now);
  })();
}

/** Empties every world table and seeds again, in one transaction. */
export function reseed(db: Database, options: SeedOptions): void {
  db.transaction(() => {
    // Foreign keys are then checked at commit instead of after each statement, so rows may be
    // orphaned for a while during the wipe. SQLite switches this off again at every commit, so it
    // has to be set inside the transaction.
    db.pragma('defer_foreign_keys = ON');
    for (const sql of WIPE_ALL) db.prepare(sql).run();
    // Called within this transaction, seed()'s own becomes a savepoint. If it throws, the error
    // passes through here and the deletes are rolled back too, leaving the previous world in
    // place.
    seed(db, options);
  })();
}

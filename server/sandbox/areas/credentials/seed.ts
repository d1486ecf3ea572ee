// The verified driver's credentials: his passed real-name record, a verified driving licence,
// the licence pictures of his newer vehicle, and both his vehicles verified. The unverified
// driver has nothing on file.
import type { Database } from 'better-sqlite3';
import { DEMO } from '../../db/demo.ts';
import { FREIGHT_DEMO } from '../../db/seedFreight.ts';
import { createCredentialsRepo } from './repo.ts';
import { STATE } from './rules.ts';

const DAY = 24 * 3600_000;
const P = '/static/remote/zhengzhao/';

/** Pictures the seed refers to; the client ships them under public/static/remote/zhengzhao/. */
export const CREDENTIAL_PICTURES = {
  idcardFront: `${P}idcard-front.svg`,
  idcardBack: `${P}idcard-back.svg`,
  licenseMain: `${P}driver-license-main.svg`,
  licenseCopy: `${P}driver-license-copy.svg`,
  vehicleLicenseMain: `${P}vehicle-license-main.svg`,
  vehicleLicenseCopy: `${P}vehicle-license-copy.svg`,
  roadTransportMain: `${P}road-transport-main.svg`,
  roadTransportCopy: `${P}road-transport-copy.svg`,
} as const;

export function seedCredentials(db: Database, now: number): void {
  const driver = db
    .prepare<[number], { id: number; real_name: string | null; id_card: string | null; is_auth: number }>('SELECT id, real_name, id_card, is_auth FROM users WHERE id = ?')
    .get(DEMO.verifiedDriver.id);
  if (!driver || driver.is_auth !== 1 || !driver.real_name || !driver.id_card) return;
  const repo = createCredentialsRepo(db);
  const created = now - 89 * DAY;

  db.prepare(
    `INSERT INTO realname_records (user_id, ocr_id, real_name, idcard_num, front_image, back_image, status, create_time, update_time)
     VALUES (?, NULL, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(driver.id, driver.real_name, driver.id_card, CREDENTIAL_PICTURES.idcardFront, CREDENTIAL_PICTURES.idcardBack, created, created);

  repo.fileLicense(driver.id, CREDENTIAL_PICTURES.licenseMain, CREDENTIAL_PICTURES.licenseCopy, now - 80 * DAY);
  const license = repo.licenseOf(driver.id)!;
  repo.reviewLicense(license.id, STATE.verified, null, now - 79 * DAY);

  // Only pictures the core's seed left empty are filled, so a vehicle the driver changed keeps his.
  db.prepare(
    `UPDATE vehicles SET driving_image_positive = ?, driving_image_copy = ?, road_transport_positive = ?, road_transport_back = ?
     WHERE id = ? AND driver_id = ? AND driving_image_positive = ''`,
  ).run(
    CREDENTIAL_PICTURES.vehicleLicenseMain,
    CREDENTIAL_PICTURES.vehicleLicenseCopy,
    CREDENTIAL_PICTURES.roadTransportMain,
    CREDENTIAL_PICTURES.roadTransportCopy,
    FREIGHT_DEMO.vehicleWithPictures.id,
    driver.id,
  );
  const vehicles = db.prepare<[number], { id: number; create_time: number }>('SELECT id, create_time FROM vehicles WHERE driver_id = ?').all(driver.id);
  for (const v of vehicles) repo.reviewVehicle(v.id, STATE.verified, null, v.create_time + DAY);
}

// A cargo source as the published-orders list sends it, for tests of the screens that show one.
import type { CargoSource } from '@/components/need-list';

/** One cargo source, 河北 to 天津 with a 市辖区 city on the unloading side; `overrides` win. */
export function cargoSource(overrides: Partial<CargoSource> = {}): CargoSource {
  return {
    id: 501,
    publishDeliverProvince: '河北省',
    publishDeliverCity: '唐山市',
    publishDeliverDistrict: '路北区',
    publishDeliverAddress: '钢厂路8号',
    publishReceiveProvince: '天津市',
    publishReceiveCity: '市辖区',
    publishReceiveDistrict: '东丽区',
    publishReceiveAddress: '津塘公路1号',
    preWeight: 32,
    createTime: '2024-03-01 08:30:00',
    ...overrides,
  };
}

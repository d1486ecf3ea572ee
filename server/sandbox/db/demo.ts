// The demo world's fixed identities, shared by the core seed and every area's seed.
export const DEMO = {
  verifiedDriver: { id: 1001, tel: '13800000000' },
  unverifiedDriver: { id: 1002, tel: '13900000000' },
  shipper: { id: 2001 },
  carrier: { id: 2002 },
  service: { id: 2009 },
} as const;

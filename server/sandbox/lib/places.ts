// Place texts the service composes itself (list rows carry one address line, not four parts).

export interface PlaceParts {
  province: string;
  city: string;
  district: string;
  address: string;
}

/** Municipalities name their city level "市辖区"; a composed address leaves it out. */
export function placeLine({ province, city, district, address }: PlaceParts): string {
  return [province, city === '市辖区' ? '' : city, district, address].join('');
}

/** One address the reverse geocoder can name, with the fields of a geocoder's address record. */
export interface Site {
  /**
   * Comes first in the line siteAddressLine builds, set off from the street by a comma.
   */
  name: string;
  /**
   * Text because it is printed as it stands and never calculated with; a number type could not
   * hold a value such as 12A.
   */
  housenumber: string;
  street: string;
  district: string;
  postcode: string;
  city: string;
  state: string;
  /**
   * Part of the record, but siteAddressLine leaves it out, so a change here does not show in the
   * one-line address.
   */
  country: string;
  /**
   * Decimal degrees, positive to the north. At these latitudes 0.001 degree is about 110 m, so the
   * fourth decimal place still matters: the annex differs from the tower by 0.0012, roughly 130 m.
   */
  latitude: number;
  longitude: number;
}

/**
 * A coarser record than Site, with no building, street or district. Its position is the town's own
 * and need not match a site there: George Town is listed at 5.4141, 100.3288, while the office in
 * it stands at 5.4172, 100.3421.
 */
export interface City {
  city: string;
  state: string;
  /**
   * Text so that a leading zero survives: Alor Setar's 05000 would become 5000 as a number.
   */
  postcode: string;
  latitude: number;
  longitude: number;
}

/**
 * Spread into the first entry of SITES, so the tower and this constant cannot drift apart. The
 * const assertion makes both fields read-only to the type checker.
 */
export const HQ_POSITION = { latitude: 3.139, longitude: 101.6869 } as const;

/** The organisation's own buildings. The first three lie within 300 m of each other. */
export const SITES: readonly Site[] = [
  {
    name: 'Headquarters Tower',
    housenumber: '12',
    street: 'Jalan Sultan Ismail',
    district: 'Bukit Bintang',
    postcode: '50250',
    city: 'Kuala Lumpur',
    state: 'Wilayah Persekutuan Kuala Lumpur',
    country: 'Malaysia',
    ...HQ_POSITION,
  },
  {
    name: 'Annex Building',
    housenumber: '3',
    street: 'Jalan Raja Chulan',
    district: 'Bukit Bintang',
    postcode: '50200',
    city: 'Kuala Lumpur',
    state: 'Wilayah Persekutuan Kuala Lumpur',
    country: 'Malaysia',
    latitude: 3.1402,
    longitude: 101.6869,
  },
  {
    name: 'Training Centre',
    housenumber: '27',
    street: 'Jalan Ampang',
    district: 'Kampung Baru',
    postcode: '50450',
    city: 'Kuala Lumpur',
    state: 'Wilayah Persekutuan Kuala Lumpur',
    country: 'Malaysia',
    latitude: 3.1385,
    longitude: 101.689,
  },
  {
    name: 'Northern Regional Office',
    housenumber: '88',
    street: 'Lebuh Pantai',
    district: 'George Town',
    postcode: '10300',
    city: 'George Town',
    state: 'Pulau Pinang',
    country: 'Malaysia',
    latitude: 5.4172,
    longitude: 100.3421,
  },
  {
    name: 'Southern Regional Office',
    housenumber: '5',
    street: 'Jalan Wong Ah Fook',
    district: 'Bandar Johor Bahru',
    postcode: '80000',
    city: 'Johor Bahru',
    state: 'Johor',
    country: 'Malaysia',
    latitude: 1.4619,
    longitude: 103.7634,
  },
  {
    name: 'Borneo Office',
    housenumber: '21',
    street: 'Jalan Tun Fuad Stephens',
    district: 'Kota Kinabalu City Centre',
    postcode: '88000',
    city: 'Kota Kinabalu',
    state: 'Sabah',
    country: 'Malaysia',
    latitude: 5.9839,
    longitude: 116.0735,
  },
];

/** Where no site is near, the geocoder can still name the town. */
export const CITIES: readonly City[] = [
  { city: 'Kuala Lumpur', state: 'Wilayah Persekutuan Kuala Lumpur', postcode: '50000', latitude: 3.1478, longitude: 101.6953 },
  { city: 'Petaling Jaya', state: 'Selangor', postcode: '46000', latitude: 3.1073, longitude: 101.6067 },
  { city: 'Shah Alam', state: 'Selangor', postcode: '40000', latitude: 3.0733, longitude: 101.5185 },
  { city: 'Putrajaya', state: 'Wilayah Persekutuan Putrajaya', postcode: '62000', latitude: 2.9264, longitude: 101.6964 },
  { city: 'Seremban', state: 'Negeri Sembilan', postcode: '70000', latitude: 2.7297, longitude: 101.9381 },
  { city: 'Melaka', state: 'Melaka', postcode: '75000', latitude: 2.1896, longitude: 102.2501 },
  { city: 'Johor Bahru', state: 'Johor', postcode: '80000', latitude: 1.4927, longitude: 103.7414 },
  { city: 'Ipoh', state: 'Perak', postcode: '30000', latitude: 4.5975, longitude: 101.0901 },
  { city: 'George Town', state: 'Pulau Pinang', postcode: '10000', latitude: 5.4141, longitude: 100.3288 },
  { city: 'Alor Setar', state: 'Kedah', postcode: '05000', latitude: 6.1248, longitude: 100.3678 },
  { city: 'Kota Bharu', state: 'Kelantan', postcode: '15000', latitude: 6.1254, longitude: 102.2381 },
  { city: 'Kuala Terengganu', state: 'Terengganu', postcode: '20000', latitude: 5.3302, longitude: 103.1408 },
  { city: 'Kuantan', state: 'Pahang', postcode: '25000', latitude: 3.8077, longitude: 103.326 },
  { city: 'Kuching', state: 'Sarawak', postcode: '93000', latitude: 1.5535, longitude: 110.3593 },
  { city: 'Kota Kinabalu', state: 'Sabah', postcode: '88000', latitude: 5.9804, longitude: 116.0735 },
];

/** The one-line address the app would build from this site's geocoder record. */
export function siteAddressLine(site: Site): string {
  // There is no comma between street and district, and no field is checked for being empty, so a
  // blank one would leave its separators behind. The first site gives "Headquarters Tower, 12
  // Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur".
  return `${site.name}, ${site.housenumber} ${site.street} ${site.district}, ${site.postcode} ${site.city}, ${site.state}`;
}

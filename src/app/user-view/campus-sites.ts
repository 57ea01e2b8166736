/** A campus site's box: latitude south then north, longitude east then west. */
export interface CampusSite {
  name: string;
  lat: [number, number];
  long: [number, number];
}

// Site configuration: boxes around each of the university's sites. No two overlap.
export const campusSites: CampusSite[] = [
  { name: 'Larkmoor Campus', lat: [40.7395, 40.7455], long: [-74.1735, -74.1825] },
  { name: 'Brannock Technical Annex', lat: [40.7465, 40.749], long: [-74.17, -74.1745] },
  { name: 'Saltmere Campus', lat: [40.7195, 40.7245], long: [-74.2255, -74.2345] },
  { name: 'Orvane at Pinecross', lat: [40.6985, 40.702], long: [-74.29, -74.2955] },
  { name: 'Orvane Downtown on Calder', lat: [40.7335, 40.7365], long: [-74.1665, -74.1705] },
  { name: 'Shoreline Urban Studios', lat: [40.7175, 40.719], long: [-74.0335, -74.0365] },
  { name: 'Harbor Heritage Museum', lat: [40.7005, 40.7025], long: [-74.0115, -74.0145] },
  { name: 'The Vennard–Orvane', lat: [40.7545, 40.7565], long: [-73.9835, -73.9865] },
  { name: 'Orvane in the Capital', lat: [38.8975, 38.8995], long: [-77.0335, -77.0375] },
];

/** The site whose box holds the position, edges included; the last match wins. Empty outside all. */
export function getCampus(lat: number, long: number, sites: CampusSite[] = campusSites): string {
  let result = '';
  for (const site of sites) {
    if (lat >= site.lat[0] && lat <= site.lat[1] && long <= site.long[0] && long >= site.long[1]) result = site.name;
  }
  return result;
}

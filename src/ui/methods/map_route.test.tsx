import { mapUrl } from './map_route';

test.each<[string, string]>([
  [
    'г. Костанай, ул. Абая, д. 12а, кв. 5',
    'geo:0,0?q=%D0%B3.%20%D0%9A%D0%BE%D1%81%D1%82%D0%B0%D0%BD%D0%B0%D0%B9%2C%20%D1%83%D0%BB.%20%D0%90%D0%B1%D0%B0%D1%8F%2C%20%D0%B4.%2012%D0%B0%2C%20%D0%BA%D0%B2.%205',
  ],
  // signs that would end the query or start a fragment stay part of the address
  ['д. 5/2 & 7 #3?', 'geo:0,0?q=%D0%B4.%205%2F2%20%26%207%20%233%3F'],
  ['  ул. Абая  ', 'geo:0,0?q=%D1%83%D0%BB.%20%D0%90%D0%B1%D0%B0%D1%8F'],
])('the map address of "%s"', (address, url) => {
  expect(mapUrl(address)).toBe(url);
  expect(decodeURIComponent(url.slice('geo:0,0?q='.length))).toBe(address.trim());
});

// Consumer texts of any shape a service may write, for property tests of the page readings: numbers
// past 2^64, whole reals, doubles, texts of any characters, null and true where any member goes.
import * as fc from 'fast-check';

const text = fc.string({ unit: 'binary', maxLength: 8 });
const num = fc.oneof(
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
  fc.integer().map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);
const member = fc.oneof(
  num,
  text.map((t) => JSON.stringify(t)),
  fc.constant('null'),
  fc.constant('true'),
);

/** One consumer with one device, each member any of the above (the ids a number). */
export const anyConsumerText = fc
  .record({
    id: num,
    name: member,
    address: member,
    value: member,
    verified: member,
    number: member,
    debt: member,
  })
  .map(
    (c) =>
      `{"id":${c.id},"name":${c.name},"address":${c.address},"devices":[{"id":${c.id},"number":${c.number},` +
      `"verified":${c.verified},"lastIndication":{"date":null,"value":${c.value}}}],"debt":${c.debt}}`,
  );

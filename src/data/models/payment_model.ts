// A payment accepted at the door; posted at once and never kept.
import { formatDouble } from './numbers';

export class PaymentModel {
  id: bigint;
  value: number;
  date: string;

  constructor(init: { id: bigint; value: number; date: string }) {
    this.id = init.id;
    this.value = init.value;
    this.date = init.date;
  }

  toJson(): string {
    return `{"id":${this.id.toString()},"value":${formatDouble(this.value)},"date":${JSON.stringify(this.date)}}`;
  }

  toBulk(): Map<string, string> {
    return new Map([
      ['id', this.id.toString()],
      ['value', formatDouble(this.value)],
      ['date', this.date],
    ]);
  }
}

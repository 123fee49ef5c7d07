// A new bill's own id, made on the phone: time-ordered (UUIDv7), so the service's index of them
// stays in order and an outbox sorted by it is oldest first.
import { v7 } from 'uuid';

export function newClientBillId(): string {
  return v7();
}

// The notes a queued record keeps when it cannot be sent as it is; the not-sent page may show them.
export const VERIFICATION_NOTES = {
  photoMissing: 'Фото недоступно',
  valueMissing: 'Нет показания',
} as const;

/** What a re-send pass says when the service still has not taken some of what it was sent. */
export const NOT_ALL_SENT = 'Не все данные приняты';

// The notes a queued record keeps when it cannot be sent as it is; the not-sent page may show them.
export const VERIFICATION_NOTES = {
  photoMissing: 'Фото недоступно',
  valueMissing: 'Нет показания',
} as const;

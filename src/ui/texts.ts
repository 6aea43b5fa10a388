// Every text the user sees, exactly as the product gives it.
import { NOT_ALL_SENT, VERIFICATION_NOTES } from '@/data/data_sources/notes';

export const T = {
  // login
  loginHint: 'Логин',
  passwordHint: 'Пароль',
  loginButton: 'Войти',
  requiredField: 'Обязательное поле!',
  noInternet: 'Нет интернета',
  connectionError: 'Ошибка подключения. Попробуйте снова',
  wrongLoginPass: 'Неправильный логин или пароль',
  brumzel: 'Ты не Брумзель',
  // main page
  errorTitle: 'Ошибка!',
  reloadPage: 'Перезагрузите страницу',
  reload: 'Перезагрузить',
  consumerListTitle: 'Список потребителей',
  search: 'Поиск',
  searchUnavailable: 'Поиск не доступен',
  dataSent: 'Данные отправлены',
  downloadFailed: 'Ошибка! Повторите попытку',
  dataUpdated: 'Данные обновлены!',
  menuNotSent: 'Не отправленные',
  menuLogout: 'Logout',
  menuContrast: 'Контрастная тема',
  themeNotSaved: 'Тема не сохранена: после перезапуска будет прежняя',
  menuAddressOrder: 'Сортировка по адресу',
  logoutQuestion: 'Вы действительно хотите выйти?',
  yes: 'Да',
  cancel: 'Отмена',
  // detail page
  debt: 'Задолженность:',
  // reading form
  deviceNumber: 'Номер прибора:',
  lastReading: 'Последнее показание:',
  currentReading: 'Текущие показания',
  chooseDate: 'Выберите дату',
  wrongValue: 'Неправильное значение',
  readingSent: 'Показания отправлены!',
  addedToCache: 'Добавлено в кэш!',
  error: 'Ошибка!',
  // payment form
  paymentHint: 'Оплата',
  acceptPayment: 'Принять оплату',
  paymentAccepted: 'Оплата принята!',
  // verification page
  send: 'Отправить',
  sending: 'Загрузка...',
  noImage: 'Нет изображения',
  verificationSent: 'Поверка отправлена!',
  // not-sent page
  notSentTitle: 'Не отправленные показания',
  allReadingsSent: 'Все показания отправлены',
  allVerificationsSent: 'Все поверки отправлены',
  readings: 'Показания:',
  verification: 'Поверка:',
  deleteReadings: 'Удалить показания',
  deleteReadingsQuestion: 'Удалить показания?',
  readingsDeleted: 'Показания удалены',
  dataSentBang: 'Данные отправлены!',
  sendMark: '!',
  // our own texts, for cases the product leaves to us
  locationUnavailable: 'Не удалось определить местоположение',
  photoUnavailable: 'Не удалось прочитать фото',
  storeUnavailable: 'Не удалось открыть хранилище приложения',
  storeUnavailableHint: 'Закройте приложение и откройте его снова.',
  storeTooNew: 'Данные записаны более новой версией приложения',
  storeTooNewHint: 'Обновите приложение. Данные на телефоне сохранены.',
  badBaseUrl: 'Неверная настройка адреса сервиса',
  sessionEnded: 'Сеанс завершён, войдите снова. Неотправленные показания сохранены',
  previousDataNotDeleted: 'Не удалось удалить данные прошлого пользователя',
  openElsewhere: 'Приложение уже открыто в другой вкладке',
  openElsewhereHint: 'Работайте в той вкладке. Когда вы её закроете, приложение откроется здесь.',
  // accessibility labels of icon-only controls
  a11yShowPassword: 'Показать пароль',
  a11yHidePassword: 'Скрыть пароль',
  a11yRefresh: 'Обновить',
  a11yMenu: 'Меню',
  a11yDownload: 'Загрузить потребителей',
  a11yBack: 'Назад',
  a11yClearSearch: 'Очистить поиск',
  a11ySendReading: 'Отправить показания',
  a11yVerify: 'Поверка прибора',
  a11yCamera: 'Сделать фото',
  a11yClearPhoto: 'Удалить фото',
  a11ySendAll: 'Отправить всё',
  a11yLogo: 'VORNY',
  a11yLoading: 'Загрузка',
  // verification page and not-sent page: own texts
  cameraUnavailable: 'Не удалось открыть камеру',
  // main page: scanning a meter's code, the way to the consumer
  a11yScan: 'Сканировать код',
  scanHint: 'Наведите камеру на штрихкод или QR-код',
  cameraDenied: 'Нет доступа к камере',
  route: 'Маршрут',
  noMapsApp: 'Нет приложения карт',
  // a permission refused for good: the phone's settings are the only way back
  cameraDeniedForever: 'Нет доступа к камере',
  locationDeniedForever: 'Нет доступа к местоположению',
  allowInSettings: 'Разрешите доступ в настройках приложения',
  openSettings: 'Открыть настройки',
  photoRestored: 'Фото восстановлено',
  cacheUnreadable: 'Не удалось прочитать сохранённые данные',
  // the phone's store refused a write: nothing was kept or sent
  notSaved: 'Не удалось сохранить данные',
  logoutFailed: 'Не удалось удалить данные. Выход не выполнен',
  // a record sent again while the same one still waits unconfirmed: no copy is queued
  alreadyQueued: 'Уже в очереди',
  // why a queued verification cannot be sent as it is (kept as its note in the queue)
  photoMissing: VERIFICATION_NOTES.photoMissing,
  valueMissing: VERIFICATION_NOTES.valueMissing,
  // not-sent page: what a card is and why it is still here
  readingDate: 'Дата:',
  refusedPrefix: 'Отказ: ',
  notePrefix: 'Не отправлено: ',
  // a re-send pass after which the service still has not taken everything
  notAllSent: NOT_ALL_SENT,
  refusedCount: (n: number) => `Отклонено: ${n}`,
  // main page: download progress, unsent counts, log-out warning, empty search
  downloadedOf: (n: string, m: string) => `Загружено ${n} из ${m}`,
  unsentBadge: (n: number) => `Не отправлено: ${n}`,
  unsentWipe: (readings: string, verifications: string) =>
    `Будут удалены неотправленные данные: ${readings}, ${verifications}`,
  readingForms: ['показание', 'показания', 'показаний'] as const,
  verificationForms: ['поверка', 'поверки', 'поверок'] as const,
  nothingFound: 'Ничего не найдено',
  // the second line of an outcome: a record kept in the queue when the service could not be reached
  savedWillSend: 'Сохранено, уйдёт автоматически',
  // payment form
  paymentQuestion: (amount: string, name: string) => `Принять оплату ${amount} от ${name}?`,
  previousPaymentUnknown: 'Статус предыдущей оплаты неизвестен. Всё равно отправить?',
  paymentStatusUnknown: 'Статус оплаты неизвестен. Проверьте, прежде чем повторять',
  // field-work pages: own texts
  datePickerOk: 'ОК',
  consumerMissing: 'Потребитель не найден',
  goBack: 'Вернуться',
  // the day log, visited marks, the reading check, where the phone stands
  menuDayLog: 'Журнал за день',
  dayLogTitle: 'Журнал за день',
  logReadings: (n: number) => `Показаний: ${n}`,
  logVerifications: (n: number) => `Поверок: ${n}`,
  logPayments: (n: number, sum: string) => `Оплат: ${n} на сумму ${sum}`,
  logUnknownPayments: (n: number, sum: string) => `Статус неизвестен: ${n} на сумму ${sum}`,
  logVisited: (n: number) => `Посещено: ${n}`,
  logReading: (value: string, device: string) => `Показание ${value}, прибор ${device}`,
  logVerification: (device: string) => `Поверка, прибор ${device}`,
  logPayment: (amount: string) => `Оплата ${amount}`,
  logSent: 'Отправлено',
  logQueued: 'В очереди',
  logRefused: (reason: string) => `Отклонено: ${reason}`,
  logUnknown: 'Статус неизвестен',
  logDeleted: 'Удалено',
  logEmpty: 'За этот день записей нет',
  share: 'Поделиться',
  copied: 'Скопировано',
  shareFailed: 'Не удалось поделиться',
  dayLogNotSaved: 'Журнал за день не сохранён',
  dayLogUnreadable: 'Не удалось прочитать журнал',
  a11yOlderDay: 'Предыдущий день',
  a11yNewerDay: 'Следующий день',
  visitedToday: 'Посещён сегодня',
  menuHideVisited: 'Скрыть посещённых',
  allVisited: 'Все потребители посещены',
  consumption: (n: string) => `Расход: ${n}`,
  consumptionDays: (d: number) => `за ${d} дн.`,
  checkReading: (n: string) => `Проверьте показание: расход ${n}. Отправить?`,
  offline: 'Нет связи',
  listFrom: (when: string) => `Список от ${when}`,
} as const;

/** A toast of two lines: the outcome, then what the worker needs to know of it. */
export function twoLines(first: string, second: string | null): string {
  return second === null || second === '' ? first : `${first}\n${second}`;
}

/** The question before a login under another name deletes the previous worker's unsent records. */
export function otherLoginQuestion(unsent: number): string {
  return `Вход под другим логином. Неотправленные записи прошлого пользователя будут удалены: ${unsent}. Продолжить?`;
}

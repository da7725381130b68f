// The words of a failed push registration, by its status; the settings screen shows them.

export const PUSH_FAILURE_TEXTS = {
  ru: {
    permission:
      'Система ещё не дала доступ. Откройте настройки приложения → Уведомления и включите их, затем вернитесь и включите тумблер снова.',
    messagingSetup:
      'Разрешение есть, но система телефона не может выдать push-токен: для проекта приложения не настроен Firebase Cloud Messaging. Добавьте ключ FCM в учётные данные проекта в сервисе сборки.',
    token: 'Разрешение есть, но не удалось получить push-токен',
    tokenTail: '. Полностью закройте приложение и попробуйте снова; если не поможет — переустановите APK.',
    network: 'Не удалось связаться с сервером регистрации пушей. Проверьте интернет и попробуйте ещё раз.',
    other: 'Не удалось включить пуши',
  },
  en: {
    permission: 'Notification permission is still off. Open system app settings → Notifications, enable them, then try the toggle again.',
    messagingSetup:
      "Permission is on, but the phone's system cannot issue a push token: Firebase Cloud Messaging is not configured for the app's project. Add an FCM key to the project's credentials in the build service.",
    token: 'Permission is on, but the push token could not be created',
    tokenTail: '. Force-close the app and retry; if it persists, reinstall the APK.',
    network: 'Could not reach the push registration server. Check your connection and try again.',
    other: 'Could not enable push',
  },
};

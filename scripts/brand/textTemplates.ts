/**
 * The app's own words in each of its languages, for a brand of a given name: what
 * `npm run brand:new` writes into a new folder's `texts/`. The name stands in the tables
 * literally, so an operator can reword any text around it. Each template reads well around any
 * name: no article, elision or case ending hangs on the name itself ("Notifications d'…").
 */
import type { BrandTexts } from '../../src/brand';
import type { Language } from '../../src/language';

export function textTables(name: string): Record<Language, BrandTexts> {
  return {
    en: {
      biometricPromptReason: `Authenticate to login to ${name}`,
      notificationChannelName: `${name} Notifications`,
      notificationChannelDescription: `Notifications from ${name}`,
      connectionErrorTitle: 'Connection Error',
      connectionErrorMessage: 'Please check your internet connection',
      tryAgain: 'Try Again',
      tryAgainHint: 'Loads the page again',
      loadingPage: 'Loading the page',
      biometricPromptTitle: 'Authentication required',
      biometricPromptSubtitle: 'Verify identity',
      biometricPromptCancel: 'Cancel',
    },
    // Android speaks German with "du"; infinitives where its own prompts use them.
    de: {
      biometricPromptReason: `Zur Anmeldung bei ${name} authentifizieren`,
      notificationChannelName: `Benachrichtigungen von ${name}`,
      notificationChannelDescription: `Benachrichtigungen, die ${name} sendet`,
      connectionErrorTitle: 'Verbindungsfehler',
      connectionErrorMessage: 'Bitte überprüfe deine Internetverbindung',
      tryAgain: 'Erneut versuchen',
      tryAgainHint: 'Lädt die Seite neu',
      loadingPage: 'Seite wird geladen',
      biometricPromptTitle: 'Authentifizierung erforderlich',
      biometricPromptSubtitle: 'Identität bestätigen',
      biometricPromptCancel: 'Abbrechen',
    },
    fr: {
      biometricPromptReason: `Authentifiez-vous pour vous connecter à ${name}`,
      notificationChannelName: `Notifications ${name}`,
      notificationChannelDescription: `Notifications envoyées par ${name}`,
      connectionErrorTitle: 'Erreur de connexion',
      connectionErrorMessage: 'Veuillez vérifier votre connexion Internet',
      tryAgain: 'Réessayer',
      tryAgainHint: 'Recharge la page',
      loadingPage: 'Chargement de la page',
      biometricPromptTitle: 'Authentification requise',
      biometricPromptSubtitle: 'Confirmez votre identité',
      biometricPromptCancel: 'Annuler',
    },
    es: {
      biometricPromptReason: `Autentícate para iniciar sesión en ${name}`,
      notificationChannelName: `Notificaciones de ${name}`,
      notificationChannelDescription: `Notificaciones que envía ${name}`,
      connectionErrorTitle: 'Error de conexión',
      connectionErrorMessage: 'Comprueba tu conexión a Internet',
      tryAgain: 'Reintentar',
      tryAgainHint: 'Vuelve a cargar la página',
      loadingPage: 'Cargando la página',
      biometricPromptTitle: 'Autenticación necesaria',
      biometricPromptSubtitle: 'Verifica tu identidad',
      biometricPromptCancel: 'Cancelar',
    },
    // A Latin name inside an Arabic sentence keeps its own direction; the sentence stays right to
    // left because it begins with Arabic.
    ar: {
      biometricPromptReason: `أكّد هويتك لتسجيل الدخول إلى ${name}`,
      notificationChannelName: `إشعارات ${name}`,
      notificationChannelDescription: `إشعارات من ${name}`,
      connectionErrorTitle: 'خطأ في الاتصال',
      connectionErrorMessage: 'يُرجى التحقق من اتصالك بالإنترنت',
      tryAgain: 'إعادة المحاولة',
      tryAgainHint: 'يعيد تحميل الصفحة',
      loadingPage: 'جارٍ تحميل الصفحة',
      biometricPromptTitle: 'المصادقة مطلوبة',
      biometricPromptSubtitle: 'تأكيد الهوية',
      biometricPromptCancel: 'إلغاء',
    },
  };
}

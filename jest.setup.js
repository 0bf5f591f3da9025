// Build-time settings as a development build would have them.
process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:8080';
process.env.EXPO_PUBLIC_IMAGE_BASE_URL = 'http://127.0.0.1:8080';
process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL = 'http://127.0.0.1:8080/img/placeholder.png';
process.env.EXPO_PUBLIC_APP_SIGNERS = '';
process.env.EXPO_PUBLIC_DEBUG_LOG = '1';

// undici's fetch reports resource timing through this hook, which jest's environments lack.
if (typeof performance !== 'undefined' && typeof performance.markResourceTiming !== 'function') {
  performance.markResourceTiming = () => undefined;
}

// An Android build has no page origin to fall back on: it must name the scripture service.
const base = process.env.SCRIPTURE_API_BASE ?? '';
if (!base.startsWith('https://')) {
  console.error(
    'Set SCRIPTURE_API_BASE to the scripture service (https://...) for an Android build.',
  );
  process.exit(1);
}

export async function boot(): Promise<unknown> {
  document.documentElement.classList.add('is-ready');
  const app = {};
  (window as any).orvan = app;
  return app;
}

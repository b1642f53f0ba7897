// The entry page's splash paints before the application's code runs: that code is loaded once the first
// frame is out. A window that is not shown paints nothing, and starts at once.
const begin = () => void import('./start')

if (document.visibilityState === 'visible') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(begin)))
else begin()

// A browser page that keeps a counter in a box: bundled with Vite, it must take the package's
// browser entry and nothing of Node.
import { Vorn } from 'vorn';

await Vorn.initInAppDirectory();
const visits = await Vorn.openBox<number>('visits');
await visits.put('count', (visits.get('count') ?? 0) + 1);
document.body.textContent = `Visits: ${visits.get('count') ?? 0}`;

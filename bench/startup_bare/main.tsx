// The yardstick of bench/startup.bench.mjs: React 19 rendering one paragraph, nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>你好</p>);

import { createRoot } from 'react-dom/client';
import './styles.css';

// Replaced by the real start-up sequence; keeps the page renderable meanwhile.
createRoot(document.getElementById('root')!).render(<div className="app-root">小伴正在醒来</div>);

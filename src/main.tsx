import { createRoot } from 'react-dom/client';

// Start-up is replaced by the full sequence once the shell lands.
createRoot(document.getElementById('root')!).render(<div>Velt</div>);

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main style={{ fontFamily: 'sans-serif', textAlign: 'center', paddingTop: '40vh' }}>
      <h1>Orvane</h1>
    </main>
  </StrictMode>,
);

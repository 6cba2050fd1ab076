/** The page's style sheets: imported for their effect alone, bundled by esbuild. */
declare module '*.css';

/** One item of the side menu: either a route or children, never both. */
export interface MenuEntry {
  title: string;
  url?: string;
  icon: string;
  children?: MenuEntry[];
  /** Whether a group is expanded; absent at start, which counts as closed. */
  open?: boolean;
}

/** A fresh copy of the side menu, so each AppComponent owns its own `open` flags. */
export function buildAppPages(): MenuEntry[] {
  return [
    { title: 'Documentos', url: '/home', icon: 'document' },
    {
      title: 'Plantillas',
      icon: 'folder',
      children: [
        { title: 'Crear Plantillas', url: '/plantillas', icon: 'document' },
        { title: 'Mis Plantillas', url: '/mis-plantillas', icon: 'document' },
      ],
    },
    { title: 'Blog', url: '/blog', icon: 'book' },
    { title: 'FAQ', url: '/faq', icon: 'help' },
    {
      title: 'Perfil',
      icon: 'person',
      children: [
        { title: 'Mi Perfil', url: '/profile', icon: 'person' },
        { title: 'Mis Documentos', url: '/misdocumentos', icon: 'folder' },
        { title: 'Cerrar Sesion', url: '/logout', icon: 'log-out' },
      ],
    },
    {
      title: '+ Info',
      icon: 'add',
      children: [
        { title: 'Políticas de Privacidad', url: '/politicas', icon: 'document' },
        { title: 'Términos y Condiciones de uso', url: '/terminos', icon: 'document' },
      ],
    },
  ];
}

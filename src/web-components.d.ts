// Ionic's elements are web components: they take the standard `slot` attribute for their named
// slots and deliver the browser's own click, neither of which their Vue typings declare.
export {};

declare module 'vue' {
  interface HTMLAttributes {
    slot?: string;
  }
  interface AllowedComponentProps {
    slot?: string;
    onClick?: (event: MouseEvent) => void;
  }
}

/** Every circle of loading imports among the source files under root, each as the chain of files that forms it. */
export function importCycles(root: string, roots?: readonly string[]): string[][];

/**
 * A facility's web implementation, loaded on first use, is named after its facility ("download-web-….js"), where
 * the bundler would name every one of them after its file alone, "web".
 */
export function chunkFileName({ facadeModuleId }: { facadeModuleId: string | null }): string {
  const facility = /[\\/]src[\\/]platform[\\/]([^\\/]+)[\\/]web\.ts$/.exec(facadeModuleId ?? "")?.[1];
  return `assets/${facility ? `${facility}-web` : "[name]"}-[hash].js`;
}

// The web build is served by the API's own server, so the API lives on the page's origin.
export function defaultBaseUrl(): string {
  return `${window.location.origin}/api/v1/index.php`;
}

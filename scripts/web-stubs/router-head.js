// The router's head manager (a copy of react-helmet-async) in the web build: the router wraps
// the whole app in its provider, but nothing in the app ever draws a <Head>, and the page's
// title and tags are the page's own. The provider alone is kept, drawing its children as they
// are, so the first script does not carry a manager that never runs.
function Provider({ children }) {
  return children;
}

function Head() {
  throw new Error(
    'expo-router/head is not part of the web build (scripts/web-stubs/router-head.js)',
  );
}
Head.Provider = Provider;

module.exports = { Head };

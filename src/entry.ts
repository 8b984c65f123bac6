// The app's entry: what a first load needs ahead of the router (the route layouts, and in a
// browser the script of the address's screen), then the router's own entry.
import '@/platform/route-chunks';
import 'expo-router/entry';

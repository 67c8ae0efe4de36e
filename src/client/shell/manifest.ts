// The runtime's description of the app.

export const appManifest = {
  name: 'Veltrano',
  launch_path: 'index0.html',
  version: { name: '1.105', code: 1105 },
  icons: { '144': 'img/icon.png' },
  orientation: ['portrait-primary', 'portrait-secondary'],
  fullscreen: true,
  permissions: {
    VideoPlayer: { description: 'VideoPlayer' },
    Camera: { description: 'Camera' },
    Record: { description: 'Record' },
  },
  splashscreen: { autoclose: true, waiting: false },
  statusbar: { immersed: 'supportedDevice', background: '#D74B28' },
  safearea: { left: 'auto', right: 'auto', bottom: 'auto' },
  titleNView: { backgroundColor: '#0d2e75' },
  popGesture: 'close',
  runmode: 'liberate',
  channel: 'common',
};

// Download screen: only points its two links at the installers (the App Store page of
// the build settings and the server's Android package). It sends no request.
$('.iosLink').attr('href', appStoreUrl);
$('.androidLink').attr('href', wwwUrl2 + '/app/android.apk');

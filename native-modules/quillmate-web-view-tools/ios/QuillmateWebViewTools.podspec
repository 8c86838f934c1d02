Pod::Spec.new do |s|
  s.name           = 'QuillmateWebViewTools'
  s.version        = '1.0.0'
  s.summary        = 'Script values and the cookie list of the app web view'
  s.description    = 'A script value from WKWebView evaluateJavaScript and every cookie of the WebKit store'
  s.author         = ''
  s.homepage       = 'https://example.invalid'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.{h,m,swift}'
end

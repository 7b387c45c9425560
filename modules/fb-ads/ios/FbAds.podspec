Pod::Spec.new do |s|
  s.name           = 'FbAds'
  s.version        = '1.0.0'
  s.summary        = 'Audience Network interstitials and banners for Velmora'
  s.description    = 'A small Expo module binding the Meta Audience Network SDK.'
  s.license        = 'UNLICENSED'
  s.author         = 'Velmora'
  s.homepage       = 'https://velmora.app'
  s.platforms      = { :ios => '15.1' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # The app's Podfile pins the SDK version (see the config plugin).
  s.dependency 'FBAudienceNetwork'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end

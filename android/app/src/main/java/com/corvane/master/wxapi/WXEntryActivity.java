package com.corvane.master.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat delivers login and share answers to this class, found by the app's package name. */
public class WXEntryActivity extends WechatResponseActivity {}

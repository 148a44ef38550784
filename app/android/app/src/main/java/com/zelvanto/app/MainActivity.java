package com.zelvanto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

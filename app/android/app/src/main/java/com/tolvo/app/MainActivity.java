package com.tolvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

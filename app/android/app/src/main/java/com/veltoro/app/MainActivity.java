package com.veltoro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
